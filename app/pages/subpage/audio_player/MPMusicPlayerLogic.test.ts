/*
 * Drives the music page's controller against a harness engine whose timers, audio element and
 * random numbers the tests control. `pageOn` builds and starts one controller per test; calls on
 * it go through to the engine, and the results are read back from the engine, the element or the
 * `nav` record. Delays pass only when a test advances the timers, and `settle` lets the promises
 * nobody awaits finish before anything is checked.
 */
import { beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { setDebugLogSink } from '../../../../platform';
import { MPMusicPlayerLogic } from './MPMusicPlayerLogic';
import { engineHarness, track } from './testing';
import { settle } from '../../../testing/settle';

beforeAll(() => setDebugLogSink(() => {}));

const list = ['a', 'b', 'c'].map(track);

/**
 * By default index 1 is opened, so 'b' plays, with a neighbour on either side. `onInit` does not
 * return the promise of `engine.open`, hence the `settle` before the page is handed to a test.
 */
async function pageOn(args: Record<string, unknown> = { audioListBean: list, currentIndex: 1 }) {
  const h = engineHarness();
  const nav = { top: true, backs: 0 };
  const logic = new MPMusicPlayerLogic(args, h.engine, { isTop: () => nav.top, back: () => void nav.backs++ });
  logic.onInit();
  await settle();
  onTestFinished(() => logic.onClose());
  return { h, nav, logic };
}

describe('the music page controller', () => {
  test('its arguments become the play list and the chosen track plays from its start', async () => {
    const { h } = await pageOn();
    expect(h.engine.audioListBean.map((r) => r.title)).toEqual(['a', 'b', 'c']);
    expect(h.engine.currentAudioBean?.title).toBe('b');
    expect(h.engine.playerState).toBe('playing');
  });

  test('without a list the engine goes on with what it has', async () => {
    const { h } = await pageOn({});
    expect(h.engine.audioListBean).toEqual([]);
    expect(h.streaming.attached).toHaveLength(0);
  });

  test('the slider seeks to whole milliseconds of the duration, and not before one is known', async () => {
    const { h, logic } = await pageOn();
    // 24.69 fits a track of 200,000 ms: 0.12345 of it is 24,690 ms, and the element takes seconds.
    logic.seekToRatio(0.12345);
    expect(h.el.currentTime).toBe(24.69);
    h.engine.duration = undefined;
    logic.seekToRatio(0.5);
    // Still the first seek's position: without a duration the second call returns before it
    // reaches the engine.
    expect(h.el.currentTime).toBe(24.69);
  });

  test('a play-list row plays that track and redraws the sheet', async () => {
    const { h, logic } = await pageOn();
    let redrawn = 0;
    logic.onPlayList(() => redrawn++);
    await logic.choosePlayListRow(2);
    expect(h.engine.currentAudioBean?.title).toBe('c');
    expect(redrawn).toBe(1);
  });
});

describe('the sleep timer', () => {
  test('when the delay ends the music pauses and the page, still on top, goes back', async () => {
    const { h, nav, logic } = await pageOn();
    logic.chooseSleep(1);
    expect(logic.sleepIndex).toBe(1);
    // Place 1 in the menu stands for 30 minutes; the timer holds milliseconds.
    expect([...h.timers.running.values()].map((t) => t.ms)).toEqual([30 * 60_000]);
    h.timers.advance(30 * 60_000);
    await settle();
    expect(h.engine.playerState).toBe('paused');
    expect(h.el.paused).toBe(true);
    expect(nav.backs).toBe(1);
    // The timer resets its index before it calls back, so no choice stays marked once the delay
    // has ended.
    expect(logic.sleepIndex).toBe(-1);
  });

  test('when another page is on top by then, the music pauses and nothing is closed', async () => {
    const { h, nav, logic } = await pageOn();
    logic.chooseSleep(4);
    // Changed after the choice on purpose: `isTop` is asked when the delay ends, not when it is
    // chosen.
    nav.top = false;
    h.timers.advance(60 * 60_000);
    await settle();
    expect(h.engine.playerState).toBe('paused');
    expect(nav.backs).toBe(0);
  });

  test('a new choice replaces the running one', async () => {
    const { h, logic } = await pageOn();
    logic.chooseSleep(1);
    logic.chooseSleep(3);
    expect([...h.timers.running.values()].map((t) => t.ms)).toEqual([50 * 60_000]);
    // Choice 0 has zero minutes: the 50-minute timeout is cleared and only the track-end flag is
    // set, so no timer runs.
    logic.chooseSleep(0);
    expect(h.timers.running.size).toBe(0);
    expect(h.engine.sleepTimer.stopsAtTrackEnd).toBe(true);
    logic.chooseSleep(2);
    expect(h.engine.sleepTimer.stopsAtTrackEnd).toBe(false);
    expect(logic.sleepIndex).toBe(2);
  });

  test('turned off, a running delay is stopped: the music plays on and nothing goes back', async () => {
    const { h, nav, logic } = await pageOn();
    logic.chooseSleep(1);
    logic.cancelSleep();
    expect(logic.sleepIndex).toBe(-1);
    expect(h.timers.running.size).toBe(0);
    h.timers.advance(60 * 60_000);
    await settle();
    expect(h.engine.playerState).toBe('playing');
    expect(nav.backs).toBe(0);
  });

  test('turned off, "播完" no longer stops the track at its end', async () => {
    const { h, logic } = await pageOn();
    logic.chooseSleep(0);
    logic.cancelSleep();
    // The queued 0 settles which track follows: 'a' is expected, not 'c', the next in the list.
    h.randoms.push(0);
    h.el.end();
    await settle();
    expect(h.engine.playerState).toBe('playing');
    expect(h.engine.currentAudioBean?.title).toBe('a');
  });

  // Fractions of a second do not shorten the text: 1.5 s into 30 minutes leaves 29:58.5, shown as
  // 29:59, and 1.8 s left shows as 0:02. For the last row, 150.5 s into a 200 s track leaves 49.5
  // s, shown as 0:50.
  test.each([
    ['nothing running', undefined, 0, 0, ''],
    ['30 minutes, just chosen', 1, 0, 0, '剩余30:00'],
    ['30 minutes, a second and a half gone', 1, 1500, 0, '剩余29:59'],
    ['60 minutes, 59 min 58.2 s gone', 4, 3_598_200, 0, '剩余0:02'],
    ['"播完", what is left of the track', 0, 0, 150_500, '剩余0:50'],
  ])('time left with %s', async (_name, choice, elapsed, positionMs, text) => {
    const { h, logic } = await pageOn();
    if (choice !== undefined) logic.chooseSleep(choice);
    h.timers.advance(elapsed);
    h.el.tick(positionMs / 1000);
    expect(logic.sleepTimeLeft).toBe(text);
  });

  test('"播完" before the track\'s length is known shows no time left', async () => {
    const { h, logic } = await pageOn();
    h.engine.duration = undefined;
    logic.chooseSleep(0);
    // The index is 0 here, not −1, so the empty text comes from `sleepTimeLeftText` and not from
    // the getter's own check.
    expect(logic.sleepTimeLeft).toBe('');
  });

  test('a choice outside the menu changes nothing', async () => {
    const { h, logic } = await pageOn();
    logic.chooseSleep(1);
    // Place 9 has no minutes, so `chooseSleep` returns before `choose`, whose first step would
    // cancel the running delay.
    logic.chooseSleep(9);
    expect(logic.sleepIndex).toBe(1);
    expect(h.timers.running.size).toBe(1);
  });
});
