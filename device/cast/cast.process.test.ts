/*
 * Checks over HTTP what the cast file server hands out when a served name is replaced on disk, and
 * which type and bytes arrive for audio, remuxed and transcoded files. One device, built once,
 * serves both groups of cases, so each case stops its own serving by handle before the next one
 * starts. Files are served from one of the device's folders; the other holds the content that must
 * not leak.
 */
import { readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CastPaths, type CastSessionEvent } from '../../bridge';
import { castDevice, get, local, type CastDevice } from './testing/castDevice';

// What the file server makes of files ffmpeg remuxes or transcodes for the receiver, and of names
// swapped under it.
let d: CastDevice;
let lib: string;
let elsewhere: string;
const events: { stream: string; data: CastSessionEvent }[] = [];

beforeAll(async () => {
  d = await castDevice(events);
  ({ lib, elsewhere } = d);
}, 120_000);
// When the setup fails, d is still unset; the optional call keeps that first error from being
// followed by a second one.
afterAll(() => d?.dispose());

const post = (path: string, body: unknown) => d.post(path, body);
const serve = (name: string) => d.serve(name);

describe('the file server', () => {
  test.each([
    ['a link to a file of another folder', 'swap-link.mp4', (at: string) => symlink(join(elsewhere, 'secret.txt'), at)],
    ['another file renamed over it', 'swap-renamed.mp4', async (at: string) => {
      // The copy is completed under another name and then moved in, so the served name never shows
      // a half-written file.
      await writeFile(`${at}.new`, await readFile(join(elsewhere, 'secret.txt')));
      await rename(`${at}.new`, at);
    }],
    ['a link, under a Matroska file made into MP4', 'swap-link.mkv', (at: string) => symlink(join(elsewhere, 'secret.txt'), at)],
  ])('what the name points to later is never served: %s', async (_name, file, replace) => {
    const at = join(lib, file);
    const r = await serve(file);
    const before = await get(local(r.mediaUrl!));
    await rm(at);
    await replace(at);
    const secret = await readFile(join(elsewhere, 'secret.txt'));
    const after = [await get(local(r.mediaUrl!)), await get(local(r.mediaUrl!), { headers: { range: 'bytes=0-99' } })];
    for (const answer of after) {
      expect(answer).not.toBe('refused');
      // A refusal has already failed the expectation above; this only narrows the type for the
      // lines below.
      if (answer === 'refused') continue;
      expect(answer.body.includes(secret.subarray(0, 20))).toBe(false);
      expect([200, 206]).toContain(answer.status);
      // The file opened when the page asked, whole or in part.
      if (before !== 'refused') expect(before.body.subarray(0, answer.body.length).equals(answer.body)).toBe(true);
    }
    await post(CastPaths.stop, { handle: r.handle });
    // Removing a link leaves its target alone, so the secret file is still there for the next
    // case.
    await rm(at);
  }, 60_000);

  test.each([
    ['song.mp3', 'audio/mpeg', 'audio/mpeg'],
    ['remux.mkv', 'video/mp4', 'video/x-matroska'],
    ['transcode.avi', 'video/mp4', 'video/x-msvideo'],
  ])('%s reaches the receiver as %s', async (name, contentType, fileType) => {
    const r = await serve(name);
    expect(r).toMatchObject({ contentType, fileType });
    const res = await fetch(local(r.mediaUrl!), { headers: { range: 'bytes=0-' } });
    expect([200, 206]).toContain(res.status);
    expect(res.headers.get('content-type')).toBe(contentType);
    const body = Buffer.from(await res.arrayBuffer());
    // An MP4 starts with a four-byte box size, so the box name sits at bytes 4 to 7.
    if (contentType === 'video/mp4') expect(body.subarray(4, 8).toString()).toBe('ftyp');
    expect(body.length).toBeGreaterThan(1000);
    await post(CastPaths.stop, { handle: r.handle });
  }, 60_000);
});
