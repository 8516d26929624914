/**
 * Where each file of the private directory came from: one small record per file (its name there →
 * the library folder it was copied from), kept in the sandbox's support folder so it survives
 * restarts and goes with the app's data. The records are only a hint: whoever reads one checks the
 * folder again before writing anything there.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { toBridgeError } from '../fs-errors';
import { writeFileAtomic } from '../permissions';
import { kPrivateDirMode } from '../sandbox';

export const kOriginsFile = 'private_origins.json';
const kFormatVersion = 1;
/** Far more files than a private space holds; a file beyond it is one we did not write. */
const kMaxRecords = 100_000;

type Records = Map<string, string>;

function parse(text: string): Records {
  const records: Records = new Map();
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return records;
  }
  const { version, origins } = (raw ?? {}) as { version?: unknown; origins?: unknown };
  if (version !== kFormatVersion || typeof origins !== 'object' || origins === null) return records;
  for (const [name, folder] of Object.entries(origins).slice(0, kMaxRecords)) {
    if (typeof folder === 'string') records.set(name, folder);
  }
  return records;
}

export class OriginStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly file: string) {}

  /** The folder the private file `name` came from, if it was recorded. */
  async originOf(name: string): Promise<string | undefined> {
    await this.flush();
    return (await this.read()).get(name);
  }

  remember(name: string, folder: string): Promise<void> {
    return this.change((r) => {
      if (r.get(name) === folder) return false;
      r.set(name, folder);
      return true;
    });
  }

  forget(name: string): Promise<void> {
    return this.change((r) => r.delete(name));
  }

  async flush(): Promise<void> {
    await this.queue.catch(() => undefined);
  }

  private async read(): Promise<Records> {
    try {
      return parse(await readFile(this.file, 'utf8'));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw toBridgeError(e);
    }
  }

  /** Read-modify-write, one at a time; `apply` says whether it changed anything, else nothing is written. */
  private change(apply: (r: Records) => boolean): Promise<void> {
    const run = async () => {
      const records = await this.read();
      if (!apply(records)) return;
      try {
        await mkdir(dirname(this.file), { recursive: true, mode: kPrivateDirMode });
        await writeFileAtomic(this.file, JSON.stringify({ version: kFormatVersion, origins: Object.fromEntries(records) }) + '\n');
      } catch (e) {
        throw toBridgeError(e);
      }
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
