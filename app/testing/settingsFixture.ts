/** The real settings store over an in-memory bridge, opened as `SpUtil` for unit tests. */
import { openKvStore, setPlatform, type Platform } from '../../platform';
import { createFakeBridge } from '../../platform/testing';
import { SpUtil } from '../utils';

export async function openTestSettings(): Promise<void> {
  const bridge = createFakeBridge({
    'kv.load': () => ({ entries: {} }),
    'kv.apply': ({ ops }) => ({ applied: ops.length }),
  });
  setPlatform({ openKvStore: () => openKvStore(bridge) } as unknown as Platform);
  SpUtil.resetForTests();
  await SpUtil.init();
}
