/*
 * Checks the thumbnail client without a device: the address it builds for a still, and what its
 * bytes call gives when the answer is a coded refusal.
 */
import { expect, test, vi } from 'vitest';
import { createFakeBridge } from '../testing';
import { createVideoThumbnails } from './videoThumbnails';

test('the still of a sandbox video is addressed by its path, with the bounds, time and quality asked for', () => {
  const thumbs = createVideoThumbnails({ bridge: createFakeBridge(), fetch: vi.fn() });
  // The space, the `#` and the non-ASCII letters must be escaped: a bare `#` would end the query
  // inside the path.
  const url = new URL(thumbs.url('/data/sandbox/documents/encryfiles/我的 视频#1.mp4', { maxWidth: 107, maxHeight: 80 }));
  expect(url.pathname).toBe('/media/sandbox-thumb');
  // `timeMs` and `q` were not passed, so 0 and 100 here are the defaults.
  expect(Object.fromEntries(url.searchParams)).toEqual({
    path: '/data/sandbox/documents/encryfiles/我的 视频#1.mp4',
    maxW: '107',
    maxH: '80',
    timeMs: '0',
    q: '100',
  });
});

test('a still that cannot be made is no bytes', async () => {
  const fetch = vi.fn(async () => new Response(JSON.stringify({ error: { code: 'MEDIA_UNREADABLE', message: 'm', userVisible: false } }), { status: 422 }));
  const thumbs = createVideoThumbnails({ bridge: createFakeBridge(), fetch: fetch as unknown as typeof globalThis.fetch });
  expect(await thumbs.data('/x.mp4')).toBeUndefined();
});
