/*
 * Checks the library against a fake bridge and `fetchImageBytes` against made-up HTTP replies, so
 * neither needs a device. The deletion tests follow the ids from the prompt to the `media.trash`
 * call the bridge recorded. The resource tests compare whole URLs, and the stream test emits
 * events and then counts the listeners left after `destroy`.
 */
import { describe, expect, test, vi } from 'vitest';
import { MediaStreams } from '../../bridge';
import { createFakeBridge } from '../testing';
import { fetchImageBytes } from './fetchBytes';
import { createMediaLibrary } from './mediaLibrary';

/**
 * `userAllows` is the user's answer in the prompt. The fake device trashes whatever it is given
 * except 'locked', so what was asked for and what was done can differ.
 */
function setup(userAllows: boolean) {
  const bridge = createFakeBridge({ 'media.trash': ({ ids }) => ({ trashed: ids.filter((id) => id !== 'locked') }) });
  const systemUi = { askDelete: vi.fn(async (_n: number) => userAllows) };
  const library = createMediaLibrary({ bridge, systemUi, fetch: vi.fn() });
  const trashCalls = () => bridge.calls.filter((c) => c.method === 'media.trash');
  return { bridge, systemUi, library, trashCalls };
}

describe('deleteWithIds', () => {
  test('refused in the prompt: nothing is trashed', async () => {
    const s = setup(false);
    expect(await s.library.deleteWithIds(['a', 'b'])).toEqual([]);
    expect(s.systemUi.askDelete).toHaveBeenCalledWith(2);
    expect(s.trashCalls()).toEqual([]);
  });

  test('allowed: the prompt names each item once, and the answer is what the device trashed', async () => {
    const s = setup(true);
    // Four ids with 'a' twice make three unique ones, so the prompt says 3. The device leaves out
    // 'locked', and the answer is the two it did trash.
    expect(await s.library.deleteWithIds(['a', 'b', 'a', 'locked'])).toEqual(['a', 'b']);
    expect(s.systemUi.askDelete).toHaveBeenCalledWith(3);
    expect(s.trashCalls().map((c) => c.args)).toEqual([{ ids: ['a', 'b', 'locked'] }]);
  });

  test('no ids: no prompt', async () => {
    const s = setup(true);
    expect(await s.library.deleteWithIds([])).toEqual([]);
    expect(s.systemUi.askDelete).not.toHaveBeenCalled();
  });
});

describe('resources', () => {
  // The slash in 'a/b' has to become %2F, or it would split the path. The query names just the
  // options given, so without options there is no question mark.
  test.each([
    [undefined, '/media/thumb/a%2Fb'],
    [{ width: 300, height: 300, quality: 100 }, '/media/thumb/a%2Fb?w=300&h=300&q=100'],
    [{ version: 1700000000 }, '/media/thumb/a%2Fb?v=1700000000'],
  ])('thumbnailUrl with %o', (options, path) => {
    expect(setup(true).library.thumbnailUrl('a/b', options)).toBe(`http://127.0.0.1:8787${path}`);
  });

  test('fileUrl escapes the id', () => {
    expect(setup(true).library.fileUrl('x?y')).toBe('http://127.0.0.1:8787/media/file/x%3Fy');
  });
});

describe('streams', () => {
  test('onScan hears scan statuses only, and destroy cancels every listener', () => {
    const s = setup(true);
    const heard: unknown[] = [];
    s.library.onScan((status) => heard.push(status));
    const changed = vi.fn();
    s.library.onChanged(changed);
    s.bridge.emit(MediaStreams.scan, { scanning: true, done: 1, total: 4 });
    // Lacks the boolean and the two numbers of a scan status, so it is dropped before it reaches
    // the listener.
    s.bridge.emit(MediaStreams.scan, { nonsense: true });
    s.bridge.emit(MediaStreams.changed, {});
    expect(heard).toEqual([{ scanning: true, done: 1, total: 4 }]);
    expect(changed).toHaveBeenCalledTimes(1);
    // Neither cancel function was kept, so the count of zero below is the work of `destroy`.
    s.library.destroy();
    expect(s.bridge.listenerCount(MediaStreams.scan) + s.bridge.listenerCount(MediaStreams.changed)).toBe(0);
  });
});

describe('fetchImageBytes', () => {
  const reply = (status: number, body: BodyInit, type = 'application/json') =>
    vi.fn(async () => new Response(body, { status, headers: { 'content-type': type } })) as unknown as typeof fetch;

  test('answers the bytes of a picture', async () => {
    expect(await fetchImageBytes(reply(200, new Uint8Array([0xff, 0xd8]), 'image/jpeg'), 'http://x/t')).toEqual(new Uint8Array([0xff, 0xd8]));
  });

  // The code in the body decides, not the HTTP status: the same 422 with a code outside the
  // no-picture set would reject.
  test.each(['MEDIA_UNREADABLE', 'NOT_IN_LIBRARY', 'NOT_FOUND'])('%s means no picture', async (code) => {
    const body = JSON.stringify({ error: { code, message: 'm', userVisible: false } });
    expect(await fetchImageBytes(reply(422, body), 'http://x/t')).toBeUndefined();
  });

  test('a refused path is an error', async () => {
    const body = JSON.stringify({ error: { code: 'PATH_OUTSIDE_SANDBOX', message: 'outside', userVisible: false } });
    await expect(fetchImageBytes(reply(403, body), 'http://x/t')).rejects.toMatchObject({ code: 'PATH_OUTSIDE_SANDBOX' });
  });

  // The body does not parse as JSON, so there is no error code to go by and the failure becomes
  // INTERNAL.
  test('a reply that is not ours is an internal error', async () => {
    await expect(fetchImageBytes(reply(502, 'bad gateway', 'text/plain'), 'http://x/t')).rejects.toMatchObject({ code: 'INTERNAL' });
  });
});
