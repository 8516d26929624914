/*
 * Drives the player with a fake element, a fake streaming client and a clock moved by hand, so
 * opening, failure, release and stalls run without real media or real waiting. `open` builds a
 * player that has not started, and `playing` takes one past its metadata into playback. A test
 * that opens a video calls `initialize`, lets a tick pass so that the plan resolves and the
 * listeners are on, and then fires the element's event. An event fired before that tick goes
 * unheard, and the opening would stay pending.
 */
import { describe, expect, test, vi } from 'vitest';
import { isAbortError, latestWins } from '../../../../platform';
import { BridgeError, type StreamPlan } from '../../../../bridge';
import type { AttachOptions, VideoStreaming } from '../../../../platform/video';
import { HtmlVideoPlayer, kStallSeconds, VideoUnreadableError, type PlayerClock } from './HtmlVideoPlayer';

/** The parts of a video element the player reads and sets. */
class FakeVideo extends EventTarget {
  paused = true;
  ended = false;
  /**
   * Above the player's threshold of 3, so the stall watch takes the data as there unless a test
   * lowers it.
   */
  readyState = 4;
  error: { message: string } | null = null;
  /** Setting it starts a seek, which the test completes with `fire('seeked')`. */
  seekedTo: number[] = [];
  private _time = 0;
  get currentTime() {
    return this._time;
  }
  set currentTime(t: number) {
    this._time = t;
    this.seekedTo.push(t);
  }
  /** The playhead moving on by itself. */
  playTo(t: number) {
    // Writes the field and not the setter, so that progress by itself is not recorded in
    // `seekedTo`.
    this._time = t;
    this.fire('timeupdate');
  }
  duration = Number.NaN;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  play = vi.fn(async () => {
    // Changed before the event goes out, because the player reads `paused` while it handles the
    // event.
    this.paused = false;
    this.fire('play');
  });
  pause = vi.fn(() => {
    this.paused = true;
    this.fire('pause');
  });
  fire(type: string) {
    // Dispatch runs the listeners synchronously, so a change the player emits can be checked on
    // the next line.
    this.dispatchEvent(new Event(type));
  }
}

const plan = (init: Partial<StreamPlan> = {}): StreamPlan => ({
  mode: 'transcode', duration: 12, url: '/media/stream/data?path=x', mimeType: 'video/mp4', startTime: 0,
  hasVideo: true, hasAudio: true, width: 320, height: 240, subtitles: [], ...init,
});

function streaming(answer: VideoStreaming['plan']) {
  let options: AttachOptions | undefined;
  const detach = vi.fn();
  // Read through a getter at each stall check, so a test can change it after the stream is
  // attached.
  const feed = { loading: false };
  const client: VideoStreaming = {
    plan: vi.fn(answer),
    attach: vi.fn((_el, p, o) => {
      // Kept from the attach call, so `fail` does nothing and `options()` is undefined until the
      // player has attached.
      options = o;
      return {
        plan: p,
        get loading() {
          return feed.loading;
        },
        destroy: detach,
      };
    }),
    saveScreenshot: vi.fn(),
  };
  return { client, detach, feed, options: () => options, fail: (e: BridgeError) => options?.onError?.(e) };
}

/** A clock the test moves by whole seconds, running the stall watch at each. */
function testClock() {
  let now = 0;
  const ticks = new Map<number, () => void>();
  let next = 1;
  const clock: PlayerClock = {
    // The requested period is ignored: one simulated second is one call, which agrees with the
    // player's 1000 ms watch.
    setInterval: (fn) => {
      ticks.set(next, fn);
      return next++;
    },
    clearInterval: (h) => void ticks.delete(h as number),
    now: () => now,
  };
  return {
    clock,
    watching: () => ticks.size,
    seconds(n: number, each?: () => void) {
      for (let i = 0; i < n; i++) {
        now += 1000;
        // Runs before the watch, so a playhead moved in this second is seen by this second's
        // check.
        each?.();
        // Iterates over a copy because a callback may clear its own interval, as the watch does
        // when it reports a stall.
        for (const fn of [...ticks.values()]) fn();
      }
    },
  };
}

function open(answer: VideoStreaming['plan'] = async () => plan()) {
  const el = new FakeVideo();
  const s = streaming(answer);
  const time = testClock();
  const player = new HtmlVideoPlayer(el as unknown as HTMLVideoElement, { path: '/v/clip.avi' }, s.client, time.clock);
  return { el, player, time, ...s };
}

/** Opened and playing from 0. */
async function playing() {
  const o = open();
  const ready = o.player.initialize();
  await tick();
  o.el.fire('loadedmetadata');
  await ready;
  await o.player.play();
  const seen = vi.fn();
  // Registered after `play`, so `seen` counts only what the test itself sets off.
  o.player.onChange(seen);
  return { ...o, seen, last: () => seen.mock.lastCall?.[0] };
}

/**
 * A timer turn lets the pending promise callbacks run first, which carries `initialize` from the
 * plan to the attached stream.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('HtmlVideoPlayer', () => {
  test('ready once the element has its metadata; the duration is the file\'s true one', async () => {
    const { el, player } = open();
    const ready = player.initialize();
    await tick();
    expect(player.value.isInitialized).toBe(false);
    // Slightly short of the plan's 12, which wins because the element's duration is only the
    // fallback for a plan without one.
    el.duration = 11.96;
    el.fire('loadedmetadata');
    await ready;
    expect(player.value).toMatchObject({ isInitialized: true, duration: 12, isPlaying: false });
  });

  test('the end of the element counts as the end of the video, whatever its clock says', async () => {
    const { el, player } = open();
    const ready = player.initialize();
    await tick();
    el.fire('loadedmetadata');
    await ready;
    const seen = vi.fn();
    player.onChange(seen);
    // The clock stops at 11.9, yet with `ended` set the value gives the full duration of 12 as
    // position.
    el.currentTime = 11.9;
    el.ended = true;
    el.fire('ended');
    expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ isPlaying: false, position: 12 }));
  });

  // The first case fails in the plan request and is wrapped there; the second arrives through the
  // attachment's `onError` while the player waits for its metadata.
  test.each([
    ['the device cannot read the file', async () => Promise.reject(new BridgeError('MEDIA_UNREADABLE')), undefined],
    ['the stream fails before the first frame', async () => plan(), new BridgeError('MEDIA_UNREADABLE', 'codec refused')],
  ])('%s: opening rejects as unreadable', async (_, answer, streamError) => {
    const { player, fail } = open(answer);
    // Listened to at once: the refusal may come before the next tick.
    const rejected = expect(player.initialize()).rejects.toBeInstanceOf(VideoUnreadableError);
    await tick();
    if (streamError) fail(streamError);
    await rejected;
  });

  test('released while opening: the stream is let go and opening rejects', async () => {
    const { player, detach } = open();
    const ready = player.initialize();
    await tick();
    // The stream is attached by now, so the release must both detach it and reject the wait for
    // metadata.
    player.destroy();
    await expect(ready).rejects.toBeInstanceOf(VideoUnreadableError);
    expect(detach).toHaveBeenCalled();
    expect(() => player.destroy()).not.toThrow();
  });

  test('superseded while opening: its plan request is aborted and it rejects as superseded, not unreadable', async () => {
    const { player, client } = open((_source, { signal } = {}) => new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(signal.reason))));
    const loads = latestWins();
    // Turning the rejection into a value handles it at once and lets the error be examined below.
    const ready = player.initialize({ signal: loads.start().signal }).catch((e: unknown) => e);
    loads.start();
    const error = await ready;
    expect([isAbortError(error), error instanceof VideoUnreadableError]).toEqual([true, false]);
    expect(vi.mocked(client.plan).mock.calls[0][1]?.signal?.aborted).toBe(true);
  });

  // The throwing listener sits between `seen` and `other`, so `other` reaching 2 shows the throw
  // was contained. `leaving` hears the pause but not the play.
  test('listeners: each hears every change until it turns off, one that throws keeps no other from hearing, none after release', async () => {
    const o = await playing();
    const other = vi.fn();
    const leaving = vi.fn();
    o.player.onChange(() => {
      throw new Error('a broken view');
    });
    o.player.onChange(other);
    const { off } = o.player.onChange(leaving);
    o.el.fire('pause');
    off();
    o.el.fire('play');
    expect([o.seen.mock.calls.length, other.mock.calls.length, leaving.mock.calls.length]).toEqual([2, 2, 1]);
    o.player.destroy();
    o.el.fire('pause');
    expect([o.seen.mock.calls.length, other.mock.calls.length]).toEqual([2, 2]);
  });

  test('a kept position: the stream is asked from there and opening ends only once the element stands there', async () => {
    const { el, player, options } = open();
    const wanted = vi.fn((duration: number) => duration - 2);
    const ready = player.initialize({ startAt: wanted });
    await tick();
    expect(wanted).toHaveBeenCalledWith(12);
    // The wish is computed from the plan's duration: 12 - 2 = 10, known before the stream is
    // attached.
    expect(options()?.startAt).toBe(10);
    el.fire('loadedmetadata');
    // Lets the player go on from the metadata to its seek, so that it already listens when
    // `seeked` is fired.
    await tick();
    expect(el.seekedTo).toEqual([10]);
    expect(player.value.isInitialized).toBe(false);
    el.fire('seeked');
    await ready;
    expect(player.value).toMatchObject({ isInitialized: true, position: 10 });
  });

  // An undefined, non-finite or too late start (30 against 12) becomes 0, and a start of 0 skips
  // the seek, so no `seeked` event is needed to finish opening.
  test.each([
    ['nothing kept', undefined],
    ['past the end', 30],
    ['not a number', Number.NaN],
  ])('%s: it opens at the start without a seek', async (_, at) => {
    const { el, player, options } = open();
    const ready = player.initialize({ startAt: () => at as number });
    await tick();
    el.fire('loadedmetadata');
    await ready;
    expect([options()?.startAt, el.seekedTo]).toEqual([0, []]);
  });

  test.each([
    ['the stream reports an error', (o: Awaited<ReturnType<typeof playing>>) => o.fail(new BridgeError('INTERNAL', 'broke off'))],
    ['the element cannot decode', (o: Awaited<ReturnType<typeof playing>>) => {
      o.el.error = { message: 'PIPELINE_ERROR_DECODE' };
      o.el.fire('error');
    }],
  ])('after the first frame, %s: the value reports it and nothing plays any more', async (_, breakIt) => {
    const o = await playing();
    breakIt(o);
    expect(o.last()).toMatchObject({ hasError: true, isPlaying: false });
    expect(o.el.paused).toBe(true);
    // With an error recorded, `play` returns before it touches the element, which therefore stays
    // paused.
    await o.player.play();
    expect(o.el.paused).toBe(true);
    expect(o.time.watching()).toBe(0);
  });

  // A stall needs a still picture, an element that should be playing, and data there: `readyState`
  // of at least 3, or nothing loading. That is why a state of 2 stalls in the second row but not
  // in the third.
  test.each([
    ['data buffered, the picture still', { readyState: 4, loading: true, moving: false, paused: false }, true],
    ['nothing more coming, the picture still', { readyState: 2, loading: false, moving: false, paused: false }, true],
    ['waiting for the device\'s bytes', { readyState: 2, loading: true, moving: false, paused: false }, false],
    ['paused by the user', { readyState: 4, loading: false, moving: false, paused: true }, false],
    ['playing on', { readyState: 4, loading: false, moving: true, paused: false }, false],
  ])('%s for longer than the stall limit: stalled %s', async (_, s, stalled) => {
    const o = await playing();
    o.el.readyState = s.readyState;
    o.feed.loading = s.loading;
    if (s.paused) o.el.pause();
    // The check at 15 s already reports the stall, since the limit itself counts; the extra second
    // is margin.
    o.time.seconds(kStallSeconds + 1, () => s.moving && o.el.playTo(o.el.currentTime + 1));
    expect(o.player.value.hasError).toBe(stalled);
  });

  // Each round holds still for 14 s, one short of the limit, and the first check of the next round
  // sees the move and restarts the count. The 56 s in total therefore never add up to a stall.
  test('a stall must last: progress now and then keeps it playing', async () => {
    const o = await playing();
    for (let i = 0; i < 4; i++) {
      o.time.seconds(kStallSeconds - 1);
      o.el.playTo(o.el.currentTime + 0.5);
    }
    expect(o.player.value.hasError).toBe(false);
    o.player.destroy();
    expect(o.time.watching()).toBe(0);
  });

  test('the speed survives the element\'s own reset to its default rate', async () => {
    const { el, player } = open();
    // Works without `initialize`, because the speed is written straight to the element.
    player.setPlaybackSpeed(2);
    expect([el.playbackRate, el.defaultPlaybackRate]).toEqual([2, 2]);
  });
});
