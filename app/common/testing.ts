import { vi } from 'vitest';
import { setDebugLogSink } from '../../platform';
import type { AssetBundle } from '../../platform';
import { FakeLifecycle } from '../../platform/testing';
import { FakeAdSdk } from '../testing/FakeAdSdk';

/** The test platform with the fake ad SDK, a lifecycle and a project configuration on `channel`. */
export function installAdTestPlatform(channel = '001') {
  // Expected failures write debug lines; keep test output to the results.
  setDebugLogSink(() => {});
  const lifecycle = new FakeLifecycle();
  const assets: AssetBundle = {
    loadString: vi.fn(async () => JSON.stringify({ channel })),
    url: (key) => `/assets/${key}`,
  };
  const sdk = new FakeAdSdk().install({ lifecycle, assets });
  return { sdk, lifecycle, assets };
}
