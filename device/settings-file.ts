/**
 * The settings store's persistence: one JSON file, `{ "version": 1, "entries": { key: KvValue } }`,
 * replaced atomically on every change. Writes are queued in order; a write that has not started yet
 * takes every change made before it, so bursts coalesce without reordering anything.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { BridgeError, type KvOp, type KvValue } from '../bridge';
import { isPlainObject } from './args';
import { errnoOf, toBridgeError } from './fs-errors';
import { describeError, type Log } from './log';

export const kSettingsVersion = 1;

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
export function checkOps(ops: unknown): KvOp[] {
  if (!Array.isArray(ops)) throw new BridgeError('BAD_REQUEST', 'The argument "ops" must be a list.');
  return ops.map((o, i): KvOp => {
    const bad = (why: string) => new BridgeError('BAD_REQUEST', `Settings operation ${i}: ${why}.`);
    if (!isPlainObject(o)) throw bad('not an object');
    if (o.op === 'clear') return { op: 'clear' };
    if (typeof o.key !== 'string') throw bad('the key must be a text');
    if (o.op === 'remove') return { op: 'remove', key: o.key };
    if (o.op !== 'set') throw bad('unknown operation');
    const value = asKvValue(o.value);
    if (!value) throw bad(`malformed value for "${o.key}"`);
    return { op: 'set', key: o.key, value };
  });
}

export class SettingsFile {
  private readonly entries: Map<string, KvValue>;
  /** The write that has not started yet; later changes join it. */
  private next: Promise<void> | undefined;
  /** The last write queued, so the next one starts after it. */
  private last: Promise<void> = Promise.resolve();

  private constructor(
    readonly file: string,
    entries: Map<string, KvValue>,
    private readonly log: Log,
  ) {
    this.entries = entries;
  }

  /** Loads the file; a missing file is an empty store, a damaged one is moved aside and the store starts empty. */
  static async open(file: string, log: Log): Promise<SettingsFile> {
    return new SettingsFile(file, await readEntries(file, log), log);
  }

  all(): Record<string, KvValue> {
    return Object.fromEntries(this.entries);
  }

  /** Applies the operations in order in memory, then resolves once a file holding them is in place. */
  async apply(ops: readonly KvOp[]): Promise<number> {
    for (const o of ops) {
      if (o.op === 'clear') this.entries.clear();
      else if (o.op === 'remove') this.entries.delete(o.key);
      else this.entries.set(o.key, o.value);
    }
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
        return this.write();
      });
    this.next = run;
    this.last = run;
    return run;
  }

  private async write(): Promise<void> {
    const text = JSON.stringify({ version: kSettingsVersion, entries: this.all() });
    const dir = dirname(this.file);
    const tmp = join(dir, `.${basename(this.file)}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      // Clearing the app's data deletes the support directory; the store must still persist.
      await mkdir(dir, { recursive: true });
      const fh = await open(tmp, 'wx', 0o600);
      try {
        await fh.writeFile(text, 'utf8');
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(tmp, this.file);
      await syncDir(dir);
    } catch (e) {
      await unlink(tmp).catch(() => undefined);
      this.log.error(`settings: could not save ${this.file}: ${describeError(e)}`);
      throw toBridgeError(e);
    }
  }
}

async function readEntries(file: string, log: Log): Promise<Map<string, KvValue>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    if (errnoOf(e) === 'ENOENT') return new Map();
    return moveAside(file, log, `unreadable (${describeError(e)})`);
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return moveAside(file, log, 'not valid JSON');
  }
  if (!isPlainObject(doc) || doc.version !== kSettingsVersion || !isPlainObject(doc.entries)) {
    return moveAside(file, log, 'not a settings document of version 1');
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
  return entries;
}

/** Keeps the damaged file for inspection instead of overwriting it on the next change. */
async function moveAside(file: string, log: Log, why: string): Promise<Map<string, KvValue>> {
  const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    await rename(file, aside);
    log.warn(`settings: ${file} is ${why}; moved it to ${aside} and started with an empty store`);
  } catch (e) {
    log.error(`settings: ${file} is ${why} and could not be moved aside (${describeError(e)}); starting with an empty store`);
  }
  return new Map();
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
