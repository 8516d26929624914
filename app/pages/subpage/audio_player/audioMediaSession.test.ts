/*
 * Drives the engine with a fake audio element and a fake `MediaSession` and checks the link both
 * ways: actions fired on the controls reach the engine, and the engine's track and play state
 * reach the session. Tests that need music running start from `playing()`, which opens the list,
 * lets the pending promises finish and moves the element to 30 s. A table covers the actions; the
 * tests after it cover the first track, the metadata shown, the time before playing, closing, and
 * a system that has no controls.
 */
import { describe, expect, test } from 'vitest';
import { setDebugLogSink } from '../../../../platform';
import { engineHarness, track, type EngineHarness } from './testing';
import { FakeMetadata, fakeMediaSession } from '../../../testing/FakeMediaSession';
import { settle } from '../../../testing/settle';

setDebugLogSink(() => {});

const list = ['a', 'b', 'c'].map(track);

/** The engine playing track `index` at 30 s of its 200, with the controls bound to it. */
async function playing(index = 1) {
  const controls = fakeMediaSession();
  const h = engineHarness({
    mediaSession: () => controls.session as unknown as MediaSession,
    mediaMetadata: () => FakeMetadata as unknown as typeof MediaMetadata,
    // Only `/music/b`, index 1, has tags, so the default start is the one that can show an artist
    // and album.
    readTags: async (path) => (path === '/music/b' ? { artist: 'Ann', album: 'First' } : {}),
  });
  await h.engine.open(list, index);
  await settle();
  h.el.tick(30);
  return { ...h, ...controls };
}

type Playing = EngineHarness & ReturnType<typeof fakeMediaSession>;

describe('the music in the system media controls', () => {
  // `at` is the expected second, left out where the position is not checked. From 30 s a plain
  // step back gives 30 − 10 = 20, and an offset of 45 gives max(0, −15) = 0. The binding hands
  // `seekto` 999 on unchanged, so the stop at 200 comes from the engine's side.
  test.each<[string, (o: Playing) => unknown, { state: string; track: string; at?: number }]>([
    ['pause pauses the engine', (o) => o.act('pause'), { state: 'paused', track: 'b' }],
    ['play after a pause plays on', async (o) => {
      await o.engine.pause();
      o.act('play');
    }, { state: 'playing', track: 'b' }],
    ['next track plays the next one', (o) => o.act('nexttrack'), { state: 'playing', track: 'c' }],
    ['previous track plays the one before', (o) => o.act('previoustrack'), { state: 'playing', track: 'a' }],
    ['seek to a second goes there', (o) => o.act('seekto', { seekTime: 50 }), { state: 'playing', track: 'b', at: 50 }],
    ['seek to past the end stops at the end', (o) => o.act('seekto', { seekTime: 999 }), { state: 'playing', track: 'b', at: 200 }],
    ['seek to without a time changes nothing', (o) => o.act('seekto'), { state: 'playing', track: 'b', at: 30 }],
    ['seek backward goes back 10 s unless told otherwise', (o) => o.act('seekbackward'), { state: 'playing', track: 'b', at: 20 }],
    ['seek backward by the offset it names', (o) => o.act('seekbackward', { seekOffset: 5 }), { state: 'playing', track: 'b', at: 25 }],
    ['seek backward near the start stops at the start', (o) => o.act('seekbackward', { seekOffset: 45 }), { state: 'playing', track: 'b', at: 0 }],
    ['seek forward goes on 10 s unless told otherwise', (o) => o.act('seekforward'), { state: 'playing', track: 'b', at: 40 }],
    ['seek forward by the offset it names', (o) => o.act('seekforward', { seekOffset: 2.5 }), { state: 'playing', track: 'b', at: 32.5 }],
  ])('%s', async (_name, act, expected) => {
    const o = await playing();
    await act(o);
    // The play and track handlers drop the engine's promise, so the action's own result does not
    // tell when the change is done.
    await settle();
    expect(o.engine.playerState).toBe(expected.state);
    expect(o.engine.currentAudioBean?.title).toBe(expected.track);
    // Compared with undefined because 0 is a position that one row expects.
    if (expected.at !== undefined) expect(o.el.currentTime).toBe(expected.at);
  });

  test('previous track on the first plays the first again', async () => {
    const o = await playing(0);
    o.act('previoustrack');
    await settle();
    // Nothing comes before index 0, and the list must not wrap round to `c`.
    expect([o.engine.currentIndex, o.engine.playerState]).toEqual([0, 'playing']);
  });

  test('show the track with its tags and its picture, and whether it plays', async () => {
    const o = await playing();
    const { title, artist, album, artwork } = o.session.metadata!.init;
    expect([title, artist, album, o.session.playbackState]).toEqual(['b', 'Ann', 'First', 'playing']);
    // Only the address is pinned, the one the harness gives; type and sizes are left open.
    expect(artwork).toEqual([expect.objectContaining({ src: 'http://127.0.0.1/disc.svg' })]);
    o.act('pause');
    await settle();
    expect(o.session.playbackState).toBe('paused');
  });

  test('nothing is set before the music first plays', () => {
    const controls = fakeMediaSession();
    engineHarness({ mediaSession: () => controls.session as unknown as MediaSession, mediaMetadata: () => FakeMetadata as unknown as typeof MediaMetadata });
    expect([controls.handlers.size, controls.session.metadata]).toEqual([0, null]);
  });

  test('the engine closing takes every handler, the metadata and the state away', async () => {
    const o = await playing();
    // Proves that all seven handlers were set first; without it the check after closing would also
    // pass on an empty map.
    expect([...o.handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto']);
    o.engine.onClose();
    // Releasing sets each action to null, so the values are checked and not whether the keys are
    // gone.
    expect([...o.handlers].filter(([, handler]) => handler !== null)).toEqual([]);
    expect([o.session.metadata, o.session.playbackState]).toEqual([null, 'none']);
  });

  test('without system media controls the music plays all the same', async () => {
    const h = engineHarness({ mediaSession: () => undefined });
    await h.engine.open(list, 0);
    await settle();
    expect(h.engine.playerState).toBe('playing');
    expect(() => h.engine.destroy()).not.toThrow();
  });
});
