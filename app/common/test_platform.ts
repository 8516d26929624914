import { vi } from 'vitest';
import { setDebugLogSink } from '../../platform';
import { FakeAdSdk } from '../ads_bridge';
import type { AppLifecycleState, AssetBundle, Lifecycle } from '../../platform';

/** A lifecycle whose changes the test drives. */
export class FakeLifecycle implements Lifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly _observers = new Set<(s: AppLifecycleState) => void>();

  addObserver(listener: (s: AppLifecycleState) => void): () => void {
    const entry = (s: AppLifecycleState) => listener(s);
    this._observers.add(entry);
    return () => void this._observers.delete(entry);
  }

  cover(): void {}

  change(state: AppLifecycleState): void {
    this.state = state;
    for (const o of [...this._observers]) o(state);
  }

  get observerCount(): number {
    return this._observers.size;
  }

  destroy(): void {
    this._observers.clear();
  }
}

/** A test platform with the fake ad SDK, a lifecycle and a project configuration on `channel`. */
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
