/** The asset bundle served by the device under /assets/, cached in memory once loaded. */
import { Paths } from '../../bridge';
import type { BridgeClient } from '../bridge-client';
import type { AssetBundle } from './types';

export interface AssetBundleOptions {
  bridge: Pick<BridgeClient, 'url'>;
  fetch?: typeof fetch;
}

function assetPath(key: string): string {
  const segments = key.split('/').filter((s) => s !== '');
  // A dot segment would be resolved away by the URL and name something outside the bundle.
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..')) {
    throw new Error(`"${key}" is not an asset key.`);
  }
  return Paths.assetPrefix + segments.map(encodeURIComponent).join('/');
}

export function createAssetBundle(options: AssetBundleOptions): AssetBundle {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const cache = new Map<string, Promise<string>>();
  const url = (key: string) => options.bridge.url(assetPath(key));

  async function fetchText(key: string): Promise<string> {
    const address = url(key);
    let response: Response;
    try {
      response = await doFetch(address);
    } catch (err) {
      throw new Error(`The asset ${key} cannot be loaded: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (!response.ok) throw new Error(`The asset ${key} cannot be loaded (HTTP ${response.status}).`);
    return response.text();
  }

  return {
    loadString(key) {
      let loading = cache.get(key);
      if (!loading) {
        const started = fetchText(key);
        loading = started;
        cache.set(key, started);
        // A failure is not remembered: the next load tries again.
        started.catch(() => {
          if (cache.get(key) === started) cache.delete(key);
        });
      }
      return loading;
    },
    url,
  };
}
