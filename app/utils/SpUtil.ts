import type { KvValue } from '../../bridge';
import { platform, type KvStore } from '../../platform';
import { boolDefault, kIntDefault, textDefault } from '../config';

let store: KvStore | undefined;
let opening: Promise<void> | undefined;

function opened(): KvStore {
  if (!store) throw new Error('The settings store is read before SpUtil.init() finished.');
  return store;
}

/**
 * A write is persisted in the background and callers do not wait for it, so its failure resolves
 * false instead of rejecting unheard. Writing before the store is open still throws at once.
 */
function write(op: (s: KvStore) => Promise<boolean>): Promise<boolean> {
  const s = opened();
  try {
    return op(s).catch(() => false);
  } catch {
    return Promise.resolve(false);
  }
}

/**
 * The settings store: opened once at start-up, read synchronously from memory; reads of an absent
 * key give the key's default. Writes change the memory copy at once; callers need not await them.
 */
export class SpUtil {
  /** Opens the store. Concurrent and repeated callers share the one opening. */
  static init(): Promise<void> {
    if (!opening) {
      opening = platform()
        .openKvStore()
        .then((s) => {
          store = s;
        })
        .catch((e: unknown) => {
          // A failed opening may be tried again by a later caller.
          opening = undefined;
          throw e;
        });
    }
    return opening;
  }

  static get isOpened(): boolean {
    return store !== undefined;
  }

  static getBool(key: string, defValue?: boolean): boolean {
    return opened().getBool(key) ?? defValue ?? boolDefault(key);
  }

  static getString(key: string, defValue?: string): string {
    return opened().getString(key) ?? defValue ?? textDefault(key);
  }

  static getInt(key: string, defValue?: number): number {
    return opened().getInt(key) ?? defValue ?? kIntDefault;
  }

  /** A copy of the stored list, or an empty list when the key is absent. */
  static getStringList(key: string, defValue?: readonly string[]): string[] {
    return [...(opened().getStringList(key) ?? defValue ?? [])];
  }

  /** Each stored text decoded to a map; undefined when the key is absent. */
  static getObjectList(key: string): Record<string, unknown>[] | undefined {
    return opened().getObjectList(key);
  }

  static setBool(key: string, value: boolean): Promise<boolean> {
    return write((s) => s.setBool(key, value));
  }

  static setString(key: string, value: string): Promise<boolean> {
    return write((s) => s.setString(key, value));
  }

  static setInt(key: string, value: number): Promise<boolean> {
    return write((s) => s.setInt(key, value));
  }

  static setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return write((s) => s.setStringList(key, [...value]));
  }

  /** Stores each map as its JSON text. */
  static setObjectList(key: string, value: readonly Record<string, unknown>[]): Promise<boolean> {
    return write((s) => s.setObjectList(key, [...value]));
  }

  static remove(key: string): Promise<boolean> {
    return write((s) => s.remove(key));
  }

  static containsKey(key: string): boolean {
    return opened().containsKey(key);
  }

  /** The stored value with its type; undefined when the key is absent. */
  static entry(key: string): KvValue | undefined {
    return opened().entry(key);
  }

  static keys(): string[] {
    return opened().keys();
  }

  /** Removes every key at once. */
  static clear(): Promise<boolean> {
    return write((s) => s.clear());
  }

  /** Resolves when every write so far is persisted. */
  static flush(): Promise<void> {
    return store ? store.flush().catch(() => undefined) : Promise.resolve();
  }

  /** Forgets the opened store, as in a fresh process. */
  static resetForTests(): void {
    store = undefined;
    opening = undefined;
  }
}
