/**
 * The settings store: loaded once from the device, read synchronously from memory, written to
 * memory at once and persisted in order behind the caller's back. A write the device could not
 * save is taken back out of memory, so what the app reads is what the next start will read.
 */
import { userMessageOf, type KvOp, type KvValue } from '../../bridge';
import type { BridgeClient } from '../bridge-client';
import { debugLog } from '../log';
import type { KvStore } from './types';
import { WriteQueue } from './WriteQueue';

type KvType = KvValue['type'];
type ValueOf<T extends KvType> = Extract<KvValue, { type: T }>['value'];

function isValue(v: unknown): v is KvValue {
  if (typeof v !== 'object' || v === null) return false;
  const { type, value } = v as { type?: unknown; value?: unknown };
  switch (type) {
    case 'bool':
      return typeof value === 'boolean';
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'stringList':
      return Array.isArray(value) && value.every((s) => typeof s === 'string');
    default:
      return false;
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function applyOps(entries: Map<string, KvValue>, ops: readonly KvOp[]): void {
  for (const o of ops) {
    if (o.op === 'clear') entries.clear();
    else if (o.op === 'remove') entries.delete(o.key);
    else entries.set(o.key, o.value);
  }
}

/** The device's stores of this form: the settings, and the videos' resume positions. */
export type KvStoreName = 'settings' | 'positions';

const kMethods = {
  settings: { load: 'kv.load', apply: 'kv.apply' },
  positions: { load: 'positions.load', apply: 'positions.apply' },
} as const;

export interface KvStoreOptions {
  /** Shows a message the user is meant to see (a failed save's "存储空间不足") as a toast. */
  toast?(text: string): void;
  /** Which of the device's stores; default the settings. */
  store?: KvStoreName;
}

class DeviceKvStore implements KvStore {
  private readonly queue: WriteQueue;
  /** What the device has saved; memory is this plus the writes still on their way. */
  private readonly saved: Map<string, KvValue>;

  constructor(
    private readonly entries: Map<string, KvValue>,
    bridge: BridgeClient,
    private readonly options: KvStoreOptions,
  ) {
    this.saved = new Map(entries);
    this.queue = new WriteQueue({
      send: (ops) => bridge.call(kMethods[options.store ?? 'settings'].apply, { ops }),
      settled: (ops, error) => (error === undefined ? applyOps(this.saved, ops) : this.takeBack(error)),
    });
  }

  /** After a failed save: memory goes back to what is saved, with the writes not sent yet on top. */
  private takeBack(error: unknown): void {
    this.entries.clear();
    for (const [k, v] of this.saved) this.entries.set(k, v);
    applyOps(this.entries, this.queue.unsent());
    // The catalogue's own text, whatever the reply said.
    const shown = userMessageOf(error);
    if (shown !== undefined) this.options.toast?.(shown);
  }

  private read<T extends KvType>(key: string, type: T): ValueOf<T> | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.type !== type) {
      debugLog(`settings: "${key}" holds a ${entry.type}, read as a ${type}`);
      return undefined;
    }
    return entry.value as never;
  }

  private write(key: string, value: KvValue): Promise<boolean> {
    this.entries.set(key, value);
    return this.queue.enqueue({ op: 'set', key, value });
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, 'bool');
  }

  getString(key: string): string | undefined {
    return this.read(key, 'string');
  }

  getInt(key: string): number | undefined {
    return this.read(key, 'int');
  }

  getStringList(key: string): string[] | undefined {
    const list = this.read(key, 'stringList');
    // A copy, so a caller changing the list does not change the store behind its back.
    return list ? [...list] : undefined;
  }

  getObjectList(key: string): Record<string, unknown>[] | undefined {
    const list = this.read(key, 'stringList');
    if (!list) return undefined;
    const objects: Record<string, unknown>[] = [];
    list.forEach((text, i) => {
      try {
        const decoded: unknown = JSON.parse(text);
        if (isPlainObject(decoded)) objects.push(decoded);
        else debugLog(`settings: element ${i} of "${key}" is not an object; skipped`);
      } catch {
        debugLog(`settings: element ${i} of "${key}" is not JSON; skipped`);
      }
    });
    return objects;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    if (typeof value !== 'boolean') return this.refuse(key, 'a boolean');
    return this.write(key, { type: 'bool', value });
  }

  setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') return this.refuse(key, 'a text');
    return this.write(key, { type: 'string', value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return this.refuse(key, 'a whole number');
    return this.write(key, { type: 'int', value });
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    if (!Array.isArray(value) || !value.every((s) => typeof s === 'string')) return this.refuse(key, 'a list of texts');
    return this.write(key, { type: 'stringList', value: [...value] });
  }

  setObjectList(key: string, value: Record<string, unknown>[]): Promise<boolean> {
    let texts: string[];
    try {
      texts = value.map((item) => {
        const text = JSON.stringify(item);
        if (!isPlainObject(item) || text === undefined) throw new Error('not an object');
        return text;
      });
    } catch {
      return this.refuse(key, 'a list of JSON objects');
    }
    return this.write(key, { type: 'stringList', value: texts });
  }

  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return this.queue.enqueue({ op: 'remove', key });
  }

  entry(key: string): KvValue | undefined {
    const e = this.entries.get(key);
    return e && (e.type === 'stringList' ? { type: e.type, value: [...e.value] } : { ...e });
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  clear(): Promise<boolean> {
    this.entries.clear();
    return this.queue.enqueue({ op: 'clear' });
  }

  flush(): Promise<void> {
    return this.queue.flush();
  }

  private refuse(key: string, wanted: string): Promise<boolean> {
    debugLog(`settings: "${key}" was not written: the value is not ${wanted}`);
    return Promise.resolve(false);
  }
}

async function load(bridge: BridgeClient, options: KvStoreOptions): Promise<KvStore> {
  const { entries } = await bridge.call(kMethods[options.store ?? 'settings'].load, {});
  const map = new Map<string, KvValue>();
  for (const [key, value] of Object.entries(entries ?? {})) {
    if (isValue(value)) map.set(key, value);
    else debugLog(`settings: stored value of "${key}" is malformed; ignored`);
  }
  return new DeviceKvStore(map, bridge, options);
}

const openings = new WeakMap<BridgeClient, Map<KvStoreName, Promise<KvStore>>>();

/**
 * Opens each store once per bridge: concurrent first callers share the one opening. A failed
 * opening is not kept, so a later call tries again.
 */
export function openKvStore(bridge: BridgeClient, options: KvStoreOptions = {}): Promise<KvStore> {
  const name = options.store ?? 'settings';
  let ofBridge = openings.get(bridge);
  if (!ofBridge) {
    ofBridge = new Map();
    openings.set(bridge, ofBridge);
  }
  let opening = ofBridge.get(name);
  if (!opening) {
    opening = load(bridge, options);
    ofBridge.set(name, opening);
    const mine = opening;
    mine.catch(() => {
      if (ofBridge.get(name) === mine) ofBridge.delete(name);
    });
  }
  return opening;
}
