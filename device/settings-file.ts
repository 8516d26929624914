/**
 * The settings store's persistence: one JSON file, `{ "version": 1, "entries": { key: KvValue } }`,
 * replaced atomically on every change, with the file it replaced kept beside it as the previous
 * generation (which always carries the gesture pattern in force). Writes are queued in order; a write that has not started yet takes every change made
 * before it, so bursts coalesce without reordering anything. A change counts only once it is on
 * disk: a failed write (a full disk) leaves the store as it was.
 */
import { randomBytes } from 'node:crypto';
import { copyFile, link, mkdir, open, readdir, readFile, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { BridgeError, type KvOp, type KvValue } from '../bridge';
import { isPlainObject } from './args';
import { errnoOf, toBridgeError } from './fs-errors';
import { describeError, type Log } from './log';

export const kSettingsVersion = 1;

/** The previous generation, beside the file: what the store starts from when the file is damaged. */
export const kPreviousSuffix = '.prev';
/** Damaged files moved aside for inspection carry this after the file name, then a time. */
export const kCorruptInfix = '.corrupt-';
/** More damaged copies than this are no help to anyone; the oldest go. */
export const kMaxCorruptCopies = 3;
/** The gesture pattern's key: its value never goes into a moved-aside copy. */
export const kPatternKey = 'gesturePassword';

/** The value's own check; undefined when it is not a well-formed value. */
export function asKvValue(v: unknown): KvValue | undefined {
  if (!isPlainObject(v)) return undefined;
  const { type, value } = v;
  switch (type) {
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : undefined;
    case 'string':
      return typeof value === 'string' ? { type, value } : undefined;
    case 'int':
      return Number.isSafeInteger(value) ? { type, value: value as number } : undefined;
    case 'stringList':
      return Array.isArray(value) && value.every((s) => typeof s === 'string') ? { type, value: [...value] } : undefined;
    default:
      return undefined;
  }
}

/** Checks a whole batch first, so a malformed operation applies nothing. */
/** The operations as they are kept: only their own fields, so nothing else a caller sent reaches the file. */
export function ownOps(ops: readonly KvOp[]): KvOp[] {
  return ops.map((o): KvOp => {
    if (o.op === 'clear') return { op: 'clear' };
    if (o.op === 'remove') return { op: 'remove', key: o.key };
    return { op: 'set', key: o.key, value: asKvValue(o.value)! };
  });
}

export class SettingsFile {
  /** What is on disk: `all()` answers this, and a write builds on it. */
  private committed: Map<string, KvValue>;
  /** Changes waiting for the write that has not started yet. */
  private queued: KvOp[] = [];
  /** The write that has not started yet; later changes join it. */
  private next: Promise<void> | undefined;
  /** The last write queued, so the next one starts after it. */
  private last: Promise<void> = Promise.resolve();
  /** Whether the file in place is one worth keeping as the previous generation. */
  private placedIsGood: boolean;

  private constructor(
    readonly file: string,
    loaded: Loaded,
    private readonly log: Log,
  ) {
    this.committed = loaded.entries;
    this.placedIsGood = loaded.placedIsGood;
  }

  /**
   * Loads the file. A missing file is an empty store; a damaged one is moved aside (without the
   * gesture pattern) and the store starts from the previous generation, put back in its place.
   */
  static async open(file: string, log: Log): Promise<SettingsFile> {
    const loaded = await readEntries(file, log);
    const store = new SettingsFile(file, loaded, log);
    if (loaded.fromPrevious) {
      await store.persist().catch(() => undefined);
    }
    return store;
  }

  all(): Record<string, KvValue> {
    return Object.fromEntries(this.committed);
  }

  /** Resolves once a file holding the operations is in place; only then do they show in `all()`. */
  async apply(ops: readonly KvOp[]): Promise<number> {
    this.queued.push(...ops);
    await this.persist();
    return ops.length;
  }

  /** Resolves when every change so far is on disk (or its write failed). */
  async flush(): Promise<void> {
    await this.last.catch(() => undefined);
  }

  private persist(): Promise<void> {
    if (this.next) return this.next;
    const run = this.last
      .catch(() => undefined)
      .then(() => {
        // From here on, new changes need a write of their own.
        this.next = undefined;
        const ops = this.queued;
        this.queued = [];
        return this.write(ops);
      });
    this.next = run;
    this.last = run;
    return run;
  }

  private async write(ops: readonly KvOp[]): Promise<void> {
    const entries = new Map(this.committed);
    let cleared = false;
    for (const o of ops) {
      if (o.op === 'clear') {
        entries.clear();
        cleared = true;
      } else if (o.op === 'remove') entries.delete(o.key);
      else entries.set(o.key, o.value);
    }
    const dir = dirname(this.file);
    try {
      // Clearing the app's data deletes the support directory; the store must still persist.
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const tmp = await writeTemporary(this.file, entries);
      try {
        await this.placePrevious(entries, cleared);
        await rename(tmp, this.file);
      } catch (e) {
        await unlink(tmp).catch(() => undefined);
        throw e;
      }
      await syncDir(dir);
    } catch (e) {
      this.log.error(`settings: could not save the settings file: ${describeError(e)}`);
      throw toBridgeError(e);
    }
    this.committed = entries;
    this.placedIsGood = true;
  }

  /**
   * Sets the previous generation beside the file before `entries` replace it: the file now in
   * place, but always with the gesture pattern of `entries`. Were an older pattern to come back
   * from it (the file damaged, the store started from the previous generation), a change of
   * pattern would be undone, a plain pattern brought back after its upgrade, or no pattern left,
   * which lets anyone set one. What came before a clear, or a file that was not good, is no
   * generation worth keeping: then only the pattern in force is carried over.
   */
  private async placePrevious(entries: ReadonlyMap<string, KvValue>, cleared: boolean): Promise<void> {
    const prev = this.file + kPreviousSuffix;
    const pattern = entries.get(kPatternKey);
    if (this.placedIsGood && !cleared) {
      if (sameValue(this.committed.get(kPatternKey), pattern)) return keepAsPrevious(this.file);
      const kept = new Map(this.committed);
      if (pattern) kept.set(kPatternKey, pattern);
      else kept.delete(kPatternKey);
      return placeDocument(prev, kept);
    }
    if (pattern) return placeDocument(prev, entries);
    await unlink(prev).catch((e: unknown) => {
      if (errnoOf(e) !== 'ENOENT') throw e;
    });
  }
}

function sameValue(a: KvValue | undefined, b: KvValue | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The settings document of `entries`, written and synced under a temporary name beside `file`; answers that name. */
async function writeTemporary(file: string, entries: ReadonlyMap<string, KvValue>): Promise<string> {
  const text = JSON.stringify({ version: kSettingsVersion, entries: Object.fromEntries(entries) });
  const tmp = join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  const fh = await open(tmp, 'wx', 0o600);
  try {
    await fh.writeFile(text, 'utf8');
    await fh.sync();
  } catch (e) {
    await fh.close().catch(() => undefined);
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
  await fh.close();
  return tmp;
}

/** Replaces `file` by the document of `entries`, whole or not at all. */
async function placeDocument(file: string, entries: ReadonlyMap<string, KvValue>): Promise<void> {
  const tmp = await writeTemporary(file, entries);
  try {
    await rename(tmp, file);
  } catch (e) {
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
}

/** Puts a second name on the file now in place, so replacing it keeps it as the previous generation. */
async function keepAsPrevious(file: string): Promise<void> {
  const prev = file + kPreviousSuffix;
  const tmp = join(dirname(file), `.${basename(prev)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    try {
      await link(file, tmp);
    } catch (e) {
      if (errnoOf(e) === 'ENOENT') return;
      // File systems without hard links get a copy.
      await copyFile(file, tmp);
    }
    await rename(tmp, prev);
  } catch (e) {
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
}

interface Loaded {
  entries: Map<string, KvValue>;
  /** True when the file was damaged and the previous generation was used. */
  fromPrevious: boolean;
  placedIsGood: boolean;
}

async function readEntries(file: string, log: Log): Promise<Loaded> {
  const main = await readDocument(file, log);
  if (main.entries) return { entries: main.entries, fromPrevious: false, placedIsGood: true };
  if (main.damaged === undefined) return { entries: new Map(), fromPrevious: false, placedIsGood: false };
  await moveAside(file, main.text, log, main.damaged);
  const prev = await readDocument(file + kPreviousSuffix, log);
  if (prev.entries) {
    log.warn('settings: started from the previous copy of the settings file');
    return { entries: prev.entries, fromPrevious: true, placedIsGood: false };
  }
  log.warn(`settings: no usable previous copy${prev.damaged ? ` (${prev.damaged})` : ''}; started with an empty store`);
  return { entries: new Map(), fromPrevious: false, placedIsGood: false };
}

interface Document {
  entries?: Map<string, KvValue>;
  /** Why the file is unusable; undefined with no entries means there is no file. */
  damaged?: string;
  /** The file's text when it could be read. */
  text?: string;
}

async function readDocument(file: string, log: Log): Promise<Document> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    if (errnoOf(e) === 'ENOENT') return {};
    return { damaged: `unreadable (${errnoOf(e) ?? 'error'})` };
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { damaged: 'not valid JSON', text };
  }
  if (!isPlainObject(doc) || doc.version !== kSettingsVersion || !isPlainObject(doc.entries)) {
    return { damaged: 'not a settings document of version 1', text };
  }
  const entries = new Map<string, KvValue>();
  const dropped: string[] = [];
  for (const [key, raw] of Object.entries(doc.entries)) {
    const value = asKvValue(raw);
    if (value) entries.set(key, value);
    else dropped.push(key);
  }
  if (dropped.length > 0) {
    log.warn(`settings: dropped ${dropped.length} malformed entries: ${dropped.map((k) => JSON.stringify(k)).join(', ')}`);
  }
  return { entries };
}

/**
 * Keeps the damaged file for inspection instead of overwriting it on the next change: a copy with
 * the gesture pattern taken out, at most `kMaxCorruptCopies` of them.
 */
async function moveAside(file: string, text: string | undefined, log: Log, why: string): Promise<void> {
  const name = `${basename(file)}${kCorruptInfix}${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}`;
  const aside = join(dirname(file), name);
  try {
    if (text === undefined) {
      // Unreadable (a directory, no permission): nothing of it can be shown, so it only moves.
      await rename(file, aside);
    } else {
      const fh = await open(aside, 'wx', 0o600);
      try {
        await fh.writeFile(withoutPattern(text), 'utf8');
      } finally {
        await fh.close();
      }
      await unlink(file);
    }
    log.warn(`settings: the settings file is ${why}; moved it aside as ${name}`);
  } catch (e) {
    // It stays until the next write replaces it; it is never kept as the previous generation.
    log.error(`settings: the settings file is ${why} and could not be moved aside (${describeError(e)})`);
  }
  await pruneCorruptCopies(file, log);
}

/** The text of a damaged settings file with any value of the gesture pattern's key removed. */
export function withoutPattern(text: string): string {
  try {
    const doc: unknown = JSON.parse(text);
    if (isPlainObject(doc)) {
      if (isPlainObject(doc.entries)) delete doc.entries[kPatternKey];
      delete doc[kPatternKey];
      return JSON.stringify(doc);
    }
  } catch {
    /* not JSON: cut by pattern below */
  }
  // From the key to the end of its value: an object, a text, or anything up to the next separator,
  // also when the file ends inside it.
  return text.replace(/"gesturePassword"\s*:\s*(\{[^}]*\}?|"(?:[^"\\]|\\.)*"?|[^,}]*)/g, `"${kPatternKey}":null`);
}

async function pruneCorruptCopies(file: string, log: Log): Promise<void> {
  const prefix = basename(file) + kCorruptInfix;
  try {
    // The names carry ISO times, so text order is age order.
    const copies = (await readdir(dirname(file))).filter((n) => n.startsWith(prefix)).sort();
    for (const old of copies.slice(0, Math.max(0, copies.length - kMaxCorruptCopies))) {
      await unlink(join(dirname(file), old)).catch(() => undefined);
    }
  } catch (e) {
    log.warn(`settings: could not tidy the moved-aside settings files (${describeError(e)})`);
  }
}

async function syncDir(dir: string): Promise<void> {
  // Makes the rename itself durable; some platforms cannot open directories, which is fine.
  try {
    const fh = await open(dir, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {
    /* best effort */
  }
}
