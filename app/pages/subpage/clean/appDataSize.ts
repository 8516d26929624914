/** How much the application stores: its directories walked on the device, and the settings store's estimate. */
import type { KvValue } from '../../../../bridge';
import { debugLog, type FileSystem } from '../../../../platform';

const kMegabyte = 1_048_576;

/** What the measurement needs of the file system. */
export type SizeFiles = Pick<FileSystem, 'exists' | 'listDetailed'>;

/** What the estimate needs of the settings store. */
export interface KeyValueReader {
  keys(): string[];
  entry(key: string): KvValue | undefined;
}

/**
 * The bytes of every file beneath `dir`, links not followed (a link is neither walked nor counted).
 * A missing directory is 0; on an error the sum counted so far is the answer, after a debug line.
 * `signal` stops the walk early when the page that asked has gone.
 */
export async function getDirectorySize(files: SizeFiles, dir: string, signal?: AbortSignal): Promise<number> {
  let total = 0;
  const walk = async (path: string): Promise<void> => {
    // One detailed listing per directory gives every file's own size, without a call per file.
    for (const entry of await files.listDetailed(path, { withDuration: false })) {
      signal?.throwIfAborted();
      if (entry.type === 'file') total += entry.size;
      else if (entry.type === 'directory') await walk(entry.path);
    }
  };
  try {
    if (!(await files.exists(dir))) return 0;
    await walk(dir);
  } catch (e) {
    if (signal?.aborted) throw e;
    debugLog('获取目录大小失败: ', e);
  }
  return total;
}

/**
 * The settings store's size, estimated: each key's length, plus a text value's length, 8 for a
 * number or a boolean, nothing for a list of texts.
 */
export function estimateSharedPrefSize(store: KeyValueReader): number {
  let total = 0;
  for (const key of store.keys()) {
    total += key.length;
    const entry = store.entry(key);
    if (!entry) continue;
    if (entry.type === 'string') total += entry.value.length;
    else if (entry.type === 'int' || entry.type === 'bool') total += 8;
  }
  return total;
}

/** A total in bytes as the gauge writes it: megabytes with two decimals, "5.00 M". */
export function sizeText(bytes: number): string {
  return `${(bytes / kMegabyte).toFixed(2)} M`;
}
