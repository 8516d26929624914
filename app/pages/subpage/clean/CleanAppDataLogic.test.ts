/*
 * Tests measuring and clearing the app's data on an in-memory file system, a settings store kept
 * in a map, and waits that end only when a test says so. Each test gets a fresh set of these with
 * a new controller over them. An operation that waits is started without awaiting it, its wait is
 * answered through `passWait`, and only then is its result awaited; awaiting it first would hang.
 * Two tables check the store estimate and the size text on their own.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { KvValue } from '../../../../bridge';
import { setDebugLogSink } from '../../../../platform';
import { MemoryFileSystem } from '../../../testing/MemoryFileSystem';
import { estimateSharedPrefSize, sizeText } from './appDataSize';
import { CleanAppDataLogic, kCloseDelayMs, kMeasureDelayMs, type CleanAppDataDeps } from './CleanAppDataLogic';
import { CleanTexts } from './cleanTexts';
import { settle } from '../../../testing/settle';

const kDocs = '/data/documents';
const kTmp = '/data/tmp';
const kSupport = '/data/support';

/** A settings store of fixed entries whose clear answers `clearAnswer`. */
function memoryStore(entries: Record<string, KvValue>) {
  const map = new Map(Object.entries(entries));
  return {
    clearAnswer: true,
    cleared: false,
    set: (key: string, value: KvValue) => void map.set(key, value),
    keys: () => [...map.keys()],
    entry: (key: string) => map.get(key),
    async clear() {
      // A false answer leaves both the entries and `cleared` as they were, which stands for a
      // store that could not be cleared.
      if (this.clearAnswer) {
        map.clear();
        this.cleared = true;
      }
      return this.clearAnswer;
    },
  };
}

let files: MemoryFileSystem;
let store: ReturnType<typeof memoryStore>;
let waits: { ms: number; resolve: () => void; signal?: AbortSignal }[];
let toasts: string[];
let exit: ReturnType<typeof vi.fn<() => void>>;
let logs: string[];
let logic: CleanAppDataLogic;

beforeEach(() => {
  files = new MemoryFileSystem();
  files.mkdirs(kDocs).mkdirs(kTmp).mkdirs(kSupport);
  store = memoryStore({});
  waits = [];
  toasts = [];
  exit = vi.fn<() => void>();
  logs = [];
  // Parts are joined with nothing between them and an Error gives only its message, so a test can
  // compare a whole line.
  setDebugLogSink((...parts) => logs.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join('')));
  const deps: CleanAppDataDeps = {
    files,
    store,
    wait: (ms, signal) =>
      new Promise((resolve, reject) => {
        // An abort ends the wait by itself, so a page closed during it needs no `passWait`.
        signal?.addEventListener('abort', () => reject(signal.reason));
        waits.push({ ms, resolve, signal });
      }),
    toast: (t) => void toasts.push(t),
    exit,
    privateDirs: () => [`${kDocs}/encryfiles`, `${kDocs}/del_encryfiles`],
  };
  logic = new CleanAppDataLogic(deps);
});
afterEach(() => {
  logic.destroy();
  setDebugLogSink(undefined);
});

/** Lets every settled step run. */

async function passWait(ms: number): Promise<void> {
  // The code may reach its wait some steps after the call, so promises are settled until one is
  // recorded. Use it only where a wait is sure to come, as the loop has no other end.
  while (waits.length === 0) await settle();
  const w = waits.shift()!;
  expect(w.ms).toBe(ms);
  w.resolve();
  // Lets the code behind the wait run on before the test looks at the outcome.
  await settle();
}

describe('measuring', () => {
  test('shows "扫描中..." until the wait is over, then the three directories and the store in megabytes', async () => {
    files
      .writeFile(`${kDocs}/encryfiles/a.mp4`, 'x'.repeat(1_048_576))
      .writeFile(`${kDocs}/encryfiles/deep/b.mp4`, 'x'.repeat(1_048_576))
      .writeFile(`${kTmp}/t.bin`, 'x'.repeat(524_288))
      .writeFile(`${kSupport}/settings.json`, 'x'.repeat(10_000))
      // A link is neither walked nor counted.
      .addEntry(`${kDocs}/link`, 'link');
    const measured = logic.measure();
    await settle();
    expect(logic.sizeText.value).toBe(CleanTexts.scanning);
    // No file operation may happen before the wait has passed.
    expect(files.ops).toEqual([]);
    await passWait(kMeasureDelayMs);
    await measured;
    // 2.5 MiB plus 10,000 bytes: 2.51 M.
    expect(logic.sizeText.value).toBe('2.51 M');
    expect(logic.measuring.value).toBe(false);
  });

  test('a directory that fails midway counts with what was summed before, after the diagnostic line', async () => {
    files.writeFile(`${kDocs}/a`, 'x'.repeat(1_048_576)).writeFile(`${kDocs}/sub/b`, 'x'.repeat(1_048_576)).writeFile(`${kTmp}/c`, 'x'.repeat(1_048_576));
    // Only the listing of `sub` fails. `a` and the temporary `c` still count 1 MiB each, which
    // makes 2.00 M; with `b` it would read 3.00 M.
    files.failWith = (op, path) => (op === 'listDetailed' && path === `${kDocs}/sub` ? new Error('unreadable') : undefined);
    const measured = logic.measure();
    await passWait(kMeasureDelayMs);
    await measured;
    expect(logic.sizeText.value).toBe('2.00 M');
    expect(logs).toContain('获取目录大小失败: unreadable');
  });

  test('missing directories and an empty store read 0.00 M', async () => {
    await files.delete(kTmp, true);
    await files.delete(kSupport, true);
    const measured = logic.measure();
    await passWait(kMeasureDelayMs);
    await measured;
    expect(logic.sizeText.value).toBe('0.00 M');
  });

  test.each([
    ['during the first wait', false],
    ['while the directories are walked', true],
  ])('a page closed %s shows nothing of the result', async (_when, midWalk) => {
    files.writeFile(`${kDocs}/a`, 'x'.repeat(1_048_576));
    const measured = logic.measure();
    if (midWalk) {
      // The gate holds each listing back until `release()`, so the page is sure to close while the
      // walk is under way.
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      // Bound before the method is replaced on the same object, or the replacement would call
      // itself.
      const list = files.listDetailed.bind(files);
      files.listDetailed = async (path, options) => {
        await gate;
        return list(path, options);
      };
      await passWait(kMeasureDelayMs);
      logic.onClose();
      release();
    } else {
      await settle();
      logic.onClose();
    }
    await measured;
    // The result arrives after the close and must not be written, so the text and the flag stay as
    // they were during the scan.
    expect(logic.sizeText.value).toBe(CleanTexts.scanning);
    expect(logic.measuring.value).toBe(true);
    // A close is a normal way to end, so it must not be logged as a failure.
    expect(logs.filter((l) => l.includes('failed'))).toEqual([]);
  });
});

describe('the settings-store estimate', () => {
  test.each<[string, KvValue, number]>([
    ['a text counts its characters', { type: 'string', value: '大于1M' }, 4],
    ['an integer counts 8', { type: 'int', value: 1_700_000_000_000 }, 8],
    ['a boolean counts 8', { type: 'bool', value: false }, 8],
    ['a list of texts counts nothing', { type: 'stringList', value: ['2024-05-01', '2024-05-02'] }, 0],
  ])('%s, beside the key', (_name, value, valueSize) => {
    // The key adds 7 of its own. The text row gives 7 + 4 = 11, as its characters are counted and
    // not their UTF-8 bytes.
    const key = 'k'.repeat(7);
    expect(estimateSharedPrefSize(memoryStore({ [key]: value }))).toBe(7 + valueSize);
  });

  // Rounded to two places: 1,048,575 bytes is just short of 1 MiB and reads 1.00, while 5,242 is
  // about 0.004999 MiB and still reads 0.00.
  test.each([
    [0, '0.00 M'],
    [5 * 1_048_576, '5.00 M'],
    [1_048_575, '1.00 M'],
    [5_242, '0.00 M'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('clearing', () => {
  test('deletes the temporary, documents and support directories in turn, then every key; then "数据已清空" and the close 200 ms later', async () => {
    files.writeFile(`${kDocs}/encryfiles/a.mp4`).writeFile(`${kTmp}/t`).writeFile(`${kSupport}/settings.json`);
    store.set('privacy_accept', { type: 'bool', value: true });
    const cleared = logic.clearCache();
    await settle();
    // The order matters, since a failure leaves whatever comes after it in place.
    expect(files.ops.filter((o) => o.op === 'delete').map((o) => o.path)).toEqual([kTmp, kDocs, kSupport]);
    expect(store.cleared).toBe(true);
    expect(toasts).toEqual([CleanTexts.cleared]);
    // The message is already up here, but the app closes only once the delay has passed.
    expect(exit).not.toHaveBeenCalled();
    await passWait(kCloseDelayMs);
    await expect(cleared).resolves.toBe(true);
    expect(exit).toHaveBeenCalledOnce();
  });

  test('a directory that is not there is skipped', async () => {
    await files.delete(kTmp, true);
    // Forgets the test's own delete, which would otherwise be listed among those of the clearing.
    files.ops.length = 0;
    const cleared = logic.clearCache();
    await passWait(kCloseDelayMs);
    await cleared;
    expect(files.ops.filter((o) => o.op === 'delete').map((o) => o.path)).toEqual([kDocs, kSupport]);
  });

  test.each([
    ['the documents directory cannot be deleted', 'documents'],
    ['the settings cannot be cleared', 'store'],
  ])('when %s the clearing stops there: what went stays gone, no "数据已清空", the app stays open', async (_name, failing) => {
    files.writeFile(`${kTmp}/t`).writeFile(`${kDocs}/a`).writeFile(`${kSupport}/s`);
    // Fails the second of the three deletions; the other case lets all three pass and fails at the
    // store, the last step.
    if (failing === 'documents') files.failWith = (op, path) => (op === 'delete' && path === kDocs ? new Error('busy') : undefined);
    else store.clearAnswer = false;
    await expect(logic.clearCache()).resolves.toBe(false);
    expect(files.has(kTmp)).toBe(false);
    // The temporary directory goes in both cases. Documents and support remain only when the
    // documents deletion fails, because the clearing stops before it gets to support.
    expect(files.has(kDocs)).toBe(failing === 'documents');
    expect(files.has(kSupport)).toBe(failing === 'documents');
    expect(store.cleared).toBe(false);
    expect(toasts).toEqual([CleanTexts.failed]);
    // No wait was asked for, so no close is pending either.
    expect(waits).toEqual([]);
    expect(exit).not.toHaveBeenCalled();
  });

  test('a second tap while clearing starts nothing more', async () => {
    // Not awaited, so it is still running when the second call comes; that one answers false at
    // once.
    const first = logic.clearCache();
    await expect(logic.clearCache()).resolves.toBe(false);
    await passWait(kCloseDelayMs);
    await first;
    // Two full runs would have made six deletions.
    expect(files.ops.filter((o) => o.op === 'delete')).toHaveLength(3);
    expect(exit).toHaveBeenCalledOnce();
  });
});

test('the private files counted for the confirmation are those of both private directories, folders aside', async () => {
  // Neither private directory exists yet, and that counts as 0 and does not fail.
  expect(await logic.privateFileCount()).toBe(0);
  files.writeFile(`${kDocs}/encryfiles/a.mp4`).writeFile(`${kDocs}/encryfiles/b.jpg`).mkdirs(`${kDocs}/encryfiles/sub`).writeFile(`${kDocs}/del_encryfiles/c.mp3`);
  // `a.mp4`, `b.jpg` and `c.mp3` make 3; the folder `sub` is not counted.
  expect(await logic.privateFileCount()).toBe(3);
});
