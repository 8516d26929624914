export { openKvStore } from './kvStore';
export type { KvStore } from './types';
