export { openKvStore, type KvStoreName } from './kvStore';
export type { KvStore } from './types';
export type { KvStoreOptions } from './kvStore';
