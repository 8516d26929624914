/*
 * Checks that the asset bundle fetches a key once, forgets a failed load and turns down malformed
 * keys, using a fake bridge for the address and a mocked fetch whose calls are counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../testing';
import { createAssetBundle } from './assetBundle';

const KEY = 'packages/channel_pkg/assets/file/app_config.json';

describe('asset bundle', () => {
  it('loads an asset once and serves it from memory', async () => {
    const fetch = vi.fn(async () => new Response('{"projectId":"22"}'));
    const assets = createAssetBundle({ bridge: createFakeBridge(), fetch });
    await expect(assets.loadString(KEY)).resolves.toBe('{"projectId":"22"}');
    await assets.loadString(KEY);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]).toEqual([`http://127.0.0.1:8787/assets/${KEY}`]);
  });

  it('does not keep a failure: a later load tries again', async () => {
    // The two queued replies are used in order, so the second load succeeds only if the first
    // rejection was dropped from the cache.
    const fetch = vi
      .fn<(input: string) => Promise<Response>>()
      .mockResolvedValueOnce(new Response('', { status: 404 }))
      .mockResolvedValueOnce(new Response('{"channel":"003"}'));
    const assets = createAssetBundle({ bridge: createFakeBridge(), fetch: fetch as unknown as typeof globalThis.fetch });
    await expect(assets.loadString(KEY)).rejects.toThrow(`The asset ${KEY} cannot be loaded (HTTP 404).`);
    await expect(assets.loadString(KEY)).resolves.toBe('{"channel":"003"}');
  });

  // The first two keys contain a dot segment and the empty one has no segments. The key check
  // throws inside an async function, so loadString rejects instead of throwing.
  it.each(['../secret', 'packages/./x', ''])('refuses the key %j', async (key) => {
    const fetch = vi.fn();
    const assets = createAssetBundle({ bridge: createFakeBridge(), fetch });
    await expect(assets.loadString(key)).rejects.toThrow('is not an asset key');
    expect(fetch).not.toHaveBeenCalled();
  });
});
