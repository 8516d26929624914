import { afterEach, describe, expect, test, vi } from 'vitest';
import { effectScope, nextTick, type EffectScope } from 'vue';
import { setDebugLogSink } from '../../../../platform';
import { harness, video } from './testing';
import { FakeMetadata, fakeMediaSession } from '../../../testing/FakeMediaSession';
import { settle } from '../../../testing/settle';
import { useVideoMediaSession } from './useVideoMediaSession';
import { VideoPlayerLogic } from './VideoPlayerLogic';

setDebugLogSink(() => {});

/** The controls in a window of their own, as the page takes them. */
function fakeSession() {
  const controls = fakeMediaSession();
  // Holds just what the composable reaches on a window. The listener functions only record, so no
  // key press arrives here, but the registered handler can be read back from their calls.
  const win = {
    navigator: { mediaSession: controls.session },
    MediaMetadata: FakeMetadata,
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  };
  return { ...controls, win };
}

/**
 * Starting at index 1 leaves a neighbour on both sides: `previoustrack` lands on a.mp4 and
 * `nexttrack` on c.mp4.
 */
const list = [video('a.mp4'), video('b.mp4'), video('c.mp4')];
let scope: EffectScope | undefined;

/** The page open on `index` with its video playing at 10 s of 30, the controls bound to it. */
async function bound(index = 1) {
  const h = harness({ duration: () => 30 });
  const logic = new VideoPlayerLogic({ videoFilePath: list, currentIndex: index }, h.services);
  const controls = fakeSession();
  const onReleased = vi.fn();
  scope = effectScope();
  // Must run inside the scope: `watchEffect` and `onScopeDispose` attach to the scope active at
  // the call, and without one the release would never run.
  scope.run(() => useVideoMediaSession(logic, { isTop: () => true, onReleased, window: controls.win as unknown as Window }));
  logic.start(h.view);
  await settle();
  // Looked up at every call, so it gives the newest player in the harness's list, not one held
  // from the start.
  const player = () => h.players[h.players.length - 1];
  // The table's positions count from here: a step back gives 9, a step on gives 11, and an action
  // without effect leaves 10.
  await player().seekTo(10);
  return { h, logic, player, onReleased, ...controls };
}

type Bound = Awaited<ReturnType<typeof bound>>;

afterEach(() => {
  scope?.stop();
  scope = undefined;
});

describe('the video page in the system media controls', () => {
  test.each([
    ['play while paused plays', async (o: Bound) => {
      // Pauses the player itself, not through the logic, so the handler's check of `isPlaying`
      // depends on the state having followed the player.
      await o.player().pause();
      o.act('play');
    }, { isPlaying: true, position: 10 }, 'b.mp4'],
    ['play while playing changes nothing', (o: Bound) => o.act('play'), { isPlaying: true, position: 10 }, 'b.mp4'],
    ['pause while playing pauses', (o: Bound) => o.act('pause'), { isPlaying: false, position: 10 }, 'b.mp4'],
    ['pause while paused changes nothing', async (o: Bound) => {
      // `playPause` toggles, so without the handler's check this second pause would start the
      // video again.
      await o.player().pause();
      o.act('pause');
    }, { isPlaying: false, position: 10 }, 'b.mp4'],
    ['seek to a second goes there', (o: Bound) => o.act('seekto', { seekTime: 21 }), { position: 21 }, 'b.mp4'],
    ['seek to past the end stops at the end', (o: Bound) => o.act('seekto', { seekTime: 99 }), { position: 30 }, 'b.mp4'],
    ['seek to without a time changes nothing', (o: Bound) => o.act('seekto'), { position: 10 }, 'b.mp4'],
    ['seek backward steps back as the button does', (o: Bound) => o.act('seekbackward'), { position: 9 }, 'b.mp4'],
    ['seek forward steps on as the button does', (o: Bound) => o.act('seekforward'), { position: 11 }, 'b.mp4'],
    ['previous track opens the video before', (o: Bound) => o.act('previoustrack'), { isPlaying: true }, 'a.mp4'],
    ['next track opens the video after', (o: Bound) => o.act('nexttrack'), { isPlaying: true }, 'c.mp4'],
  ])('%s', async (_name, act, value, current) => {
    const o = await bound();
    await act(o);
    // The handlers discard the promises of the logic's calls, so awaiting `act` does not wait for
    // their work.
    await settle();
    // Compares only the fields a row names; the seek rows say nothing about `isPlaying`.
    expect(o.logic.state.value).toMatchObject(value);
    expect(o.logic.current?.title).toBe(current);
  });

  test('the automatic picture-in-picture entry enters it while the video plays', async () => {
    const o = await bound();
    o.act('enterpictureinpicture');
    await settle();
    expect(o.h.view.enterPictureInPicture).toHaveBeenCalledOnce();
  });

  test('show the title of the video now open and whether it plays', async () => {
    const o = await bound();
    // The effect that writes the metadata and the playback state reruns from Vue's queue, not at
    // the moment the state changes.
    await nextTick();
    expect([o.session.metadata?.init.title, o.session.playbackState]).toEqual(['b.mp4', 'playing']);
    o.act('pause');
    await settle();
    expect(o.session.playbackState).toBe('paused');
    o.act('nexttrack');
    await settle();
    expect([o.session.metadata?.init.title, o.session.playbackState]).toEqual(['c.mp4', 'playing']);
  });

  test('the page going takes every handler, the metadata and the state away, then hands the controls back', async () => {
    const o = await bound();
    const set = [...o.handlers.keys()];
    expect(set).toEqual(
      expect.arrayContaining(['play', 'pause', 'seekto', 'seekbackward', 'seekforward', 'previoustrack', 'nexttrack', 'enterpictureinpicture']),
    );
    scope!.stop();
    // The release sets each handler to null, so an entry may remain in the map; only one that
    // still holds a function counts as left over.
    expect([...o.handlers].filter(([, handler]) => handler !== null)).toEqual([]);
    expect([o.session.metadata, o.session.playbackState]).toEqual([null, 'none']);
    expect(o.onReleased).toHaveBeenCalledOnce();
    // Nothing of the page acts any more: its key listener went as well.
    expect(o.win.removeEventListener).toHaveBeenCalledWith('keydown', o.win.addEventListener.mock.calls[0][1]);
  });

  test('an action the browser does not know is skipped, and the others are still set', async () => {
    const controls = fakeSession();
    const setActionHandler = controls.session.setActionHandler;
    // Replaced before the composable runs, since it registers its handlers during setup. Browsers
    // answer an unknown action with a TypeError too.
    controls.session.setActionHandler = (action, handler) => {
      if (action === 'enterpictureinpicture') throw new TypeError(`"${action}" is not a valid MediaSessionAction`);
      setActionHandler(action, handler);
    };
    const h = harness();
    const logic = new VideoPlayerLogic({ videoFilePath: list, currentIndex: 0 }, h.services);
    scope = effectScope();
    expect(() => scope!.run(() => useVideoMediaSession(logic, { isTop: () => true, window: controls.win as unknown as Window }))).not.toThrow();
    expect(controls.handlers.has('nexttrack')).toBe(true);
    // The release passes null for the refused action as well, so the fake throws a second time and
    // that must not escape either.
    expect(() => scope!.stop()).not.toThrow();
  });
});
