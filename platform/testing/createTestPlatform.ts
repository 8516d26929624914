/**
 * The one test platform: the start-up wiring (`wirePlatform`) over in-memory leaves — a fake bridge
 * answering from handlers, a memory-only navigator, a lifecycle and system UI the test drives, the
 * real overlay and process. Any facility can be replaced by a fake of the test's own.
 */
import type { KvValue } from '../../bridge';
import type { Lifecycle } from '../lifecycle';
import type { HistoryWindow, Navigator, RouteDef } from '../navigation';
import { createOverlay } from '../overlay';
import type { BrowserOverlay, Overlay } from '../overlay';
import type { Platform } from '../platform';
import { createAppProcess } from '../process';
import type { BrowserAppProcess } from '../process';
import type { SystemUi } from '../system-ui';
import { wirePlatform } from '../wiring';
import type { PlatformReplacements } from '../wiring';
import { createFakeBridge } from './fakeBridge';
import type { FakeBridge, FakeHandlers } from './fakeBridge';
import { FakeSystemUi } from './fakeFacilities';
import { FakeLifecycle } from './FakeLifecycle';

export interface TestPlatformOverrides<O extends Overlay = BrowserOverlay> extends PlatformReplacements {
  /** Answers of the device by bridge method; the settings store answers by default (see `stored`). */
  device?: FakeHandlers;
  /** What the settings store holds when it is opened. */
  stored?: Record<string, KvValue>;
  routes?: readonly RouteDef[];
  /** A session history to keep in step with the stack; none by default. */
  window?: HistoryWindow | null;
  navigator?: Navigator;
  lifecycle?: Lifecycle;
  overlay?: O;
  systemUi?: SystemUi;
  /** What assets, thumbnails and media bytes are fetched with; by default every fetch fails, so no test reaches a network. */
  fetch?: typeof fetch;
}

const kNoNetwork: typeof fetch = async (input) => {
  throw new Error(`The test platform fetches nothing (${String(input)}); give the test a fetch of its own.`);
};

export type TestPlatform<O extends Overlay = BrowserOverlay> = Platform & {
  bridge: FakeBridge;
  overlay: O;
  process: BrowserAppProcess;
};

export function createTestPlatform<O extends Overlay = BrowserOverlay>(overrides: TestPlatformOverrides<O> = {}): TestPlatform<O> {
  const { device, stored, routes, window, navigator, lifecycle, overlay, systemUi, fetch, ...replace } = overrides;
  const bridge = createFakeBridge({
    'kv.load': () => ({ entries: { ...stored } }),
    'kv.apply': ({ ops }) => ({ applied: ops.length }),
    'positions.load': () => ({ entries: {} }),
    'positions.apply': ({ ops }) => ({ applied: ops.length }),
    ...device,
  });
  return wirePlatform(
    {
      routes: routes ?? [],
      bridge,
      window: window ?? null,
      navigator,
      lifecycle: lifecycle ?? new FakeLifecycle(),
      overlay: overlay ?? createOverlay(),
      systemUi: systemUi ?? new FakeSystemUi(),
      process: createAppProcess(),
      fetch: fetch ?? kNoNetwork,
    },
    replace,
  ) as TestPlatform<O>;
}
