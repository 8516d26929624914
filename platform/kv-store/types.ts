import type { KvValue } from '../../bridge';

/**
 * The settings store: opened once, read synchronously from memory, written to memory at once and
 * persisted in order in the background. A write the device could not save is taken back out of
 * memory (its setter resolves false) and a message meant for the user is shown as a toast.
 */
export interface KvStore {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  /** Each text of the stored list decoded as a JSON object; undefined when the key is absent. */
  getObjectList(key: string): Record<string, unknown>[] | undefined;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  setObjectList(key: string, value: Record<string, unknown>[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** The stored value with its type, whatever the type; undefined when the key is absent. */
  entry(key: string): KvValue | undefined;
  keys(): string[];
  containsKey(key: string): boolean;
  clear(): Promise<boolean>;
  /** Resolves when every write made so far is persisted. */
  flush(): Promise<void>;
}
