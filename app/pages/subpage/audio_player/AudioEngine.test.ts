/*
 * Drives the audio engine through a harness that replaces its surroundings, then checks the
 * engine's state, what reached the audio element, which streams were attached and which update ids
 * were announced. A test either lets the streaming answer plans by itself through `auto`, or
 * leaves `auto` undefined and settles the entries of `pending` by hand to choose when each answer
 * comes. The engine starts its loads without handing back their promises, so `settle()` has to run
 * between an action and the checks that depend on its load. Each test builds its own harness, so
 * counters, recorded updates and answers start fresh.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { BridgeError } from '../../../../bridge';
import { setDebugLogSink } from '../../../../platform';
import { AudioTexts } from './audioTexts';
import { engineHarness, plan, track } from './testing';
import { settle } from '../../../testing/settle';

// The engine logs each failure it handles, and many tests here fail on purpose, so the log goes
// nowhere.
beforeAll(() => setDebugLogSink(() => {}));

/**
 * Each name is the track's title, and its file path is `/music/` plus that name; the indexes are 0
 * for a, 1 for b and 2 for c.
 */
const list = ['a', 'b', 'c'].map(track);
/**
 * Lists the streams in the order they were attached, so a plan that was answered but dropped is
 * missing from it.
 */
const paths = (attached: { path: string }[]) => attached.map((a) => a.path);

describe('playing a list', () => {
  test('opening a list loads the chosen track through the streaming and plays it', async () => {
    const h = engineHarness();
    h.streaming.auto = plan({ url: '/b' });
    await h.engine.open(list, 1);
    // `open()` resolves without waiting for the load, which attaches the stream and starts the
    // element on its own.
    await settle();
    expect(h.engine.currentAudioBean?.title).toBe('b');
    expect(h.engine.sourceFilePath).toBe('/music/b');
    expect(h.engine.playerState).toBe('playing');
    expect(h.el.paused).toBe(false);
    // The disc follows the element's own events, not `playerState`, so this shows that the element
    // really reported playing.
    expect(h.engine.discTurning).toBe(true);
    // The plan gives its length in seconds and the engine keeps milliseconds: 200 s become
    // 200,000, shown as 3 minutes and 20 seconds.
    expect(h.engine.duration).toBe(200_000);
    expect(h.engine.durationText).toBe('0:03:20');
  });

  test('a resume while the source still loads starts the element once it is ready', async () => {
    const h = engineHarness();
    h.streaming.auto = undefined;
    h.engine.audioListBean = list;
    // Loads the track without any wish to play, which `open()` would have added at once.
    h.engine.updateCurrentAudioInfo();
    // With no stream attached but a plan on its way, `play()` only records the wish. It must not
    // load again, and the element starts when the plan arrives.
    await h.engine.play();
    expect(h.el.plays).toBe(0);
    expect(h.engine.playerState).toBe('playing');
    h.streaming.pending[0].resolve(plan());
    await settle();
    expect(h.el.plays).toBe(1);
  });

  test('a pause before the source is ready keeps it silent', async () => {
    const h = engineHarness();
    h.streaming.auto = undefined;
    // Not awaited, yet the plan is already requested and the wish to play recorded when this line
    // is done, because `open()` runs that far synchronously. The pause below therefore has
    // something to take back.
    void h.engine.open(list, 0);
    await h.engine.pause();
    h.streaming.pending[0].resolve(plan());
    await settle();
    expect(h.el.plays).toBe(0);
    expect(h.engine.playerState).toBe('paused');
  });

  test('a track chosen while the previous one still loads wins; the late answer is dropped', async () => {
    const h = engineHarness();
    h.streaming.auto = undefined;
    void h.engine.open(list, 0);
    // Starts a second load, whose plan is `pending[1]`; the answers are then given in reverse
    // order.
    await h.engine.playAudio(2);
    h.streaming.pending[1].resolve(plan({ url: '/c' }));
    await settle();
    h.streaming.pending[0].resolve(plan({ url: '/a' }));
    await settle();
    // Only the newest load may attach. If `/a` were attached as well, the title would say c while
    // a was heard.
    expect(paths(h.streaming.attached)).toEqual(['/c']);
    expect(h.engine.currentAudioBean?.title).toBe('c');
  });

  test('the plan of a track passed over while it loads is aborted, and its abort is no failure', async () => {
    const h = engineHarness();
    h.streaming.auto = undefined;
    void h.engine.open(list, 0);
    await h.engine.nextAudio();
    // One signal for each plan request, in order: starting the second load aborts the first, and
    // the second stays live.
    expect(h.streaming.signals.map((s) => s?.aborted)).toEqual([true, false]);
    await settle();
    h.streaming.pending[1].resolve(plan({ url: '/b' }));
    await settle();
    // An aborted plan belongs to a superseded load, so the engine leaves without a toast and
    // without touching the state the newer load owns.
    expect([paths(h.streaming.attached), h.engine.currentAudioBean?.title, h.toasts, h.engine.playerState]).toEqual([['/b'], 'b', [], 'playing']);
  });

  test('the tags read for a track passed over are aborted too', async () => {
    const signals: (AbortSignal | undefined)[] = [];
    // The read never settles, so nothing but the abort can end it; the comma expression records
    // the signal before returning the promise.
    const h = engineHarness({ readTags: (_path, signal) => (signals.push(signal), new Promise(() => {})) });
    await h.engine.open(list, 0);
    await h.engine.nextAudio();
    // Tags are read under the same ticket as the track's load, so choosing another track aborts
    // both.
    expect(signals.map((s) => s?.aborted)).toEqual([true, false]);
  });

  // The columns are the name, the index opened at, the action and the index expected afterwards.
  // Next from 2 gives 3, which is past the end, so 0; previous from 0 gives -1, which is raised to
  // 0.
  test.each([
    ['next from the last wraps to the first', 2, 'next', 0],
    ['next from the first', 0, 'next', 1],
    ['previous from the first stays on it', 0, 'previous', 0],
    ['previous from the last', 2, 'previous', 1],
    ['a jump outside the list keeps the track', 1, 'jump 7', 1],
    ['a jump into the list', 1, 'jump 2', 2],
  ] as const)('%s', async (_name, from, action, to) => {
    const h = engineHarness();
    await h.engine.open(list, from);
    await settle();
    const loads = h.streaming.attached.length;
    // Forgets what opening announced, so the order checked below belongs to the action alone.
    h.updates.length = 0;
    // The number of a jump follows its first five characters: `jump 7` gives 7, which is outside
    // the list of three.
    if (action === 'next') await h.engine.nextAudio();
    else if (action === 'previous') await h.engine.preAudio();
    else await h.engine.playAudio(Number(action.slice(5)));
    await settle();
    expect(h.engine.currentIndex).toBe(to);
    // The track is loaded again even when the index stayed: it plays from its start.
    expect(h.streaming.attached.length).toBe(loads + 1);
    // The stream that was playing has to be let go when the track changes, also when the index
    // stays the same.
    expect(h.streaming.attached[loads - 1].destroyed).toBe(true);
    expect(h.engine.playerState).toBe('playing');
    // Views of the title hear of the change before the controls.
    const model = h.updates.indexOf('idPlayingModel');
    // A missing id gives -1, and the next check could then pass by accident, so presence is
    // checked first.
    expect(model).toBeGreaterThanOrEqual(0);
    // The search starts after the title's id because the pause before the change has already
    // announced the play status once.
    expect(h.updates.indexOf('idPlayStatus', model + 1)).toBeGreaterThan(model);
  });

  test('changing the play mode does not touch the playing track', async () => {
    const h = engineHarness();
    await h.engine.open(list, 0);
    await settle();
    // Two toggles bring the mode back to false; neither may start a load, so there is still one
    // attached stream.
    h.engine.toggleRepeatMode();
    h.engine.toggleRepeatMode();
    expect(h.engine.repeatMode).toBe(false);
    expect(h.streaming.attached).toHaveLength(1);
    expect(h.el.paused).toBe(false);
  });
});

describe('the end of a track', () => {
  test('random mode draws the next track, the current one among the choices', async () => {
    const h = engineHarness();
    await h.engine.open(list, 0);
    await settle();
    // The draw is the random number times the list length, rounded down: 0.99 × 3 = 2.97, so index
    // 2.
    h.randoms.push(0.99);
    h.el.end();
    await settle();
    expect(h.engine.currentIndex).toBe(2);
    expect(h.engine.playerState).toBe('playing');
    expect(h.el.plays).toBe(2);
  });

  test('one track in random mode starts again', async () => {
    const h = engineHarness();
    await h.engine.open([track('solo')], 0);
    await settle();
    // 0.5 × 1 rounds down to 0, the only index there is. The track is loaded afresh all the same,
    // hence two attachments below.
    h.randoms.push(0.5);
    h.el.end();
    await settle();
    expect(h.engine.currentIndex).toBe(0);
    expect(h.streaming.attached).toHaveLength(2);
    expect(h.el.plays).toBe(2);
  });

  test('repeat mode plays the same track again from its start', async () => {
    const h = engineHarness();
    await h.engine.open(list, 1);
    await settle();
    h.engine.toggleRepeatMode();
    h.el.tick(199);
    h.el.end();
    // Checked before settling: the position goes back to 0 while the end is being handled, not
    // when the new load is ready.
    expect(h.engine.position).toBe(0);
    await settle();
    expect(h.engine.currentIndex).toBe(1);
    expect(h.streaming.attached).toHaveLength(2);
    expect(h.engine.playerState).toBe('playing');
  });

  test('"until the end" stops the sound at the end of this track and is used up', async () => {
    const h = engineHarness();
    await h.engine.open(list, 0);
    await settle();
    // This choice makes the timer claim the next track end. The engine then drops its wish to play
    // and returns before drawing a track, so no random number is needed here.
    h.engine.sleepTimer.choose(0, 0, () => undefined);
    h.el.end();
    await settle();
    expect(h.engine.playerState).toBe('stopped');
    expect(h.streaming.attached).toHaveLength(1);
    expect(h.engine.sleepTimer.index).toBe(-1);
  });

  test('stopped at its end, the position text and the slider both stand at the start, and are told so', async () => {
    const h = engineHarness();
    await h.engine.open(list, 0);
    await settle();
    h.engine.sleepTimer.choose(0, 0, () => undefined);
    h.el.tick(150);
    // Cleared after the tick, so the slider's id found below can only come from the end of the
    // track or later.
    h.updates.length = 0;
    h.el.end();
    // The element may report its position once more after it ended.
    h.el.tick(200);
    await settle();
    expect(h.updates).toContain('idPlaySlider');
    // An ended element counts as position 0 whatever time it reports; taken literally, the late
    // report of 200 s would show 0:03:20.
    expect([h.engine.positionText, h.engine.getProgressRatio()]).toEqual(['0:00:00', 0]);
  });
});

describe('position and progress', () => {
  test('reports move the slider and the texts; the slider is back at its start at the end', async () => {
    const h = engineHarness();
    await h.engine.open(list, 0);
    await settle();
    h.updates.length = 0;
    h.el.tick(65.4);
    // The exact list matters: a position report must not announce the play status, which has not
    // changed.
    expect(h.updates).toEqual(['idPlaySlider', 'idPlayingModel']);
    // 65.4 s are 65,400 ms; the text drops the fraction and shows 1 minute and 5 seconds.
    expect(h.engine.positionText).toBe('0:01:05');
    expect(h.engine.getProgressRatio()).toBeCloseTo(65.4 / 200);
    h.el.tick(200);
    expect(h.engine.getProgressRatio()).toBe(0);
  });

  test('seeking waits for a duration and stays inside the track', async () => {
    const h = engineHarness();
    // A plan length of 0 means unknown, so the engine's duration stays unset and `seekTo` does
    // nothing.
    h.streaming.auto = plan({ duration: 0 });
    await h.engine.open(list, 0);
    await settle();
    h.engine.seekTo(10);
    expect(h.el.currentTime).toBe(0);
    // The engine looks at the element's length only when an event reports it, so setting the field
    // is not enough.
    h.el.duration = 30;
    h.el.dispatchEvent(new Event('durationchange'));
    // The target is held between 0 and the duration: 45 becomes 30, and -3 below becomes 0.
    h.engine.seekTo(45);
    expect(h.el.currentTime).toBe(30);
    h.engine.seekTo(-3);
    expect(h.el.currentTime).toBe(0);
  });

  test("a transcoded track's length comes from the device, not from what the element has so far", async () => {
    const h = engineHarness();
    h.streaming.auto = plan({ mode: 'transcode', duration: 240 });
    await h.engine.open(list, 0);
    await settle();
    // The element knows only 12 s so far. A plan length above 0 wins over the element's, so the
    // text stays at 240 s, or 4 minutes.
    h.el.duration = 12;
    h.el.dispatchEvent(new Event('durationchange'));
    expect(h.engine.durationText).toBe('0:04:00');
  });
});

describe('files the browser decodes as they are', () => {
  // An address makes the engine feed the element directly; undefined sends the file through the
  // streaming's plan.
  const direct = { directUrl: (path: string) => (path.endsWith('.wma') ? undefined : `http://device${path}`) };

  test('play from their own bytes at once, without waiting for the device', async () => {
    const h = engineHarness(direct);
    // A plan asked for here would stay in `pending`, so the empty list below proves that none was
    // requested.
    h.streaming.auto = undefined;
    await h.engine.open(list, 0);
    expect(h.el.src).toBe('http://device/music/a');
    expect(h.el.plays).toBe(1);
    expect(h.streaming.pending).toHaveLength(0);
    // Without a plan there is no length from the device, so the element's own 61 s count.
    h.el.duration = 61;
    h.el.dispatchEvent(new Event('durationchange'));
    expect(h.engine.durationText).toBe('0:01:01');
  });

  test('one the element refuses goes through the device quietly', async () => {
    const h = engineHarness(direct);
    // The rejected `play()` alone changes nothing for a file tried directly. It is the element's
    // error event, sent by `refuse()`, that makes the engine ask for a plan.
    h.el.playError = new DOMException('no decoder', 'NotSupportedError');
    await h.engine.open(list, 0);
    h.el.refuse();
    await settle();
    expect(h.toasts).toEqual([]);
    expect(paths(h.streaming.attached)).toEqual(['/f']);
    // One start for the file's own bytes and one for the device's stream.
    expect(h.el.plays).toBe(2);
    expect(h.el.paused).toBe(false);
  });

  test('refused and unreadable for the device too: one toast, and the next track', async () => {
    const h = engineHarness(direct);
    h.streaming.unreadable.add('/music/b');
    await h.engine.open(list, 1);
    h.el.refuse();
    await settle();
    await settle();
    // The element's refusal makes no toast of its own; only the failed plan does, so the user sees
    // one message for the track.
    expect(h.toasts).toEqual([AudioTexts.unreadable]);
    expect(h.engine.currentAudioBean?.title).toBe('c');
    // The next track is again tried from its own bytes first; one refusal does not switch direct
    // playing off.
    expect(h.el.src).toBe('http://device/music/c');
  });
});

describe('failures', () => {
  const titles = ['a', 'b', 'c'];
  // Turns a path into its list index: `/music/b` without its first seven characters is b, so 1.
  const at = (path: string) => titles.indexOf(path.slice('/music/'.length));

  // A skip follows while the failures in a row are fewer than the tracks. Started at 1 with all
  // three broken, b makes 1, c makes 2 and a makes 3, which is no longer below 3, so the music
  // stops on a.
  test.each([
    // unreadable tracks, opened at, where the music ends up, toasts, whether it still plays
    ['the next track plays after a failed one', ['a'], 0, 'b', 1, true],
    ['after the last comes the first, as next would', ['c'], 2, 'a', 1, true],
    ['failed ones in a row are all skipped', ['a', 'b'], 0, 'c', 2, true],
    ['every track failed: it stops on the last one tried', ['a', 'b', 'c'], 0, 'c', 3, false],
    ['every track failed, started in the middle', ['a', 'b', 'c'], 1, 'a', 3, false],
  ])('%s', async (_name, unreadable, from, endsOn, toasts, playing) => {
    const h = engineHarness();
    for (const t of unreadable) h.streaming.unreadable.add(`/music/${t}`);
    await h.engine.open(list, from);
    // Each skip is an asynchronous load of its own, so one round of settling would not reach the
    // end of a row of failures.
    for (let i = 0; i < 5; i++) await settle();
    expect(h.engine.currentAudioBean?.title).toBe(endsOn);
    expect(h.toasts).toEqual(Array(toasts).fill(AudioTexts.unreadable));
    // Giving up leaves the state at paused, not stopped.
    expect(h.engine.playerState).toBe(playing ? 'playing' : 'paused');
    expect(h.el.paused).toBe(!playing);
    // Each track is asked for once: no endless round.
    expect(h.streaming.asked.map(at)).toEqual([...new Set(h.streaming.asked.map(at))]);
  });

  test('a track only ffmpeg could convert, on a device without it: the catalogue\'s text as the toast, and the next track plays', async () => {
    const h = engineHarness();
    h.streaming.unreadable.add('/music/a');
    // An error with a known code has a message of its own, which takes the place of the general
    // unreadable text.
    h.streaming.failure = new BridgeError('FFMPEG_MISSING');
    await h.engine.open(list, 0);
    for (let i = 0; i < 5; i++) await settle();
    expect(h.toasts).toEqual(['本机缺少转码组件，无法播放此格式']);
    expect(h.engine.currentAudioBean?.title).toBe('b');
  });

  test('a stream that breaks while playing: a toast, and the next track plays', async () => {
    const h = engineHarness();
    await h.engine.open(list, 0);
    await settle();
    // Reports through the `onError` handed over when the stream was attached, the way a stream
    // breaks long after its plan succeeded.
    h.streaming.attached[0].fail();
    await settle();
    await settle();
    expect(h.toasts).toEqual([AudioTexts.unreadable]);
    expect(h.streaming.attached[0].destroyed).toBe(true);
    expect(h.engine.currentAudioBean?.title).toBe('b');
    expect(h.engine.playerState).toBe('playing');
  });

  test('a track that played ends the row of failures: the round starts again after it', async () => {
    const h = engineHarness();
    h.streaming.unreadable.add('/music/a').add('/music/c');
    await h.engine.open(list, 2);
    for (let i = 0; i < 4; i++) await settle();
    expect(h.engine.currentAudioBean?.title).toBe('b');
    // b breaks after it played: c and a fail again, and b is not tried a second time in this round.
    h.streaming.attached[0].fail();
    for (let i = 0; i < 6; i++) await settle();
    // Two toasts for c and a before b plays, which sets the count back to 0. Then b, c and a fail
    // as 1, 2 and 3, adding three toasts and ending the round on a.
    expect(h.toasts).toHaveLength(5);
    expect(h.engine.currentAudioBean?.title).toBe('a');
    expect(h.engine.playerState).toBe('paused');
  });

  test('in repeat mode a failed track is not tried again: the next one plays', async () => {
    const h = engineHarness();
    // Repeat mode counts only when a track ends normally; after a failure the engine moves to the
    // next index in either mode.
    h.engine.toggleRepeatMode();
    h.streaming.unreadable.add('/music/b');
    await h.engine.open(list, 1);
    for (let i = 0; i < 3; i++) await settle();
    expect(h.engine.currentAudioBean?.title).toBe('c');
    expect(h.engine.playerState).toBe('playing');
  });

  test('a failure while paused stays paused on its track', async () => {
    const h = engineHarness();
    h.streaming.auto = undefined;
    void h.engine.open(list, 0);
    await h.engine.pause();
    // The pause has withdrawn the wish to play, so the failure still shows its toast but neither
    // counts towards the row nor skips.
    h.streaming.pending[0].reject(new Error('unreadable'));
    await settle();
    await settle();
    expect(h.toasts).toEqual([AudioTexts.unreadable]);
    expect(h.engine.currentAudioBean?.title).toBe('a');
    expect(h.streaming.asked).toEqual(['/music/a']);
  });

  test('after everything failed, the play button tries the track again', async () => {
    const h = engineHarness();
    h.streaming.unreadable.add('/music/a');
    await h.engine.open([track('a')], 0);
    await settle();
    expect(h.engine.playerState).toBe('paused');
    h.streaming.unreadable.clear();
    // The failure left neither a stream nor a pending plan, so `play()` resets the count and loads
    // the track again instead of starting an empty element.
    await h.engine.play();
    await settle();
    expect(h.streaming.asked).toEqual(['/music/a', '/music/a']);
    expect(h.engine.playerState).toBe('playing');
    expect(h.el.paused).toBe(false);
  });

  test('an element that refuses to decode fails the track; an interrupted start does not', async () => {
    const h = engineHarness();
    // An interrupted start is normal when a source changes or a pause comes early, so the engine
    // ignores this error by its name.
    h.el.playError = new DOMException('interrupted', 'AbortError');
    await h.engine.open(list, 0);
    await settle();
    expect(h.toasts).toEqual([]);
    // This stream already comes from a plan, so there is nothing left to fall back on and the
    // track fails: b is skipped and c follows.
    h.el.playError = new DOMException('no decoder', 'NotSupportedError');
    await h.engine.playAudio(1);
    await settle();
    await settle();
    expect(h.toasts).toEqual([AudioTexts.unreadable]);
    expect(h.engine.currentAudioBean?.title).toBe('c');
  });
});

describe('the system media controls', () => {
  // Keeps what it was constructed with, so a test can read back the texts the engine sent.
  class FakeMetadata {
    constructor(readonly init: { title: string; artist: string; album: string }) {}
  }
  function controls() {
    const handlers = new Map<string, ((d: object) => void) | null>();
    const session = {
      metadata: null as FakeMetadata | null,
      playbackState: 'none',
      // A removed action stays in the map as null, so a test can tell it from one that was never
      // set.
      setActionHandler: (action: string, handler: ((d: object) => void) | null) => void handlers.set(action, handler),
    };
    // Gives the three texts alone, so comparisons do not depend on other metadata; undefined while
    // no metadata is set.
    const shown = () => {
      const m = session.metadata?.init;
      return m && { title: m.title, artist: m.artist, album: m.album };
    };
    return { session, handlers, shown };
  }
  /** An engine whose controls are `c`, its tags read by `readTags`. */
  const withControls = (c: ReturnType<typeof controls>, readTags: (path: string) => Promise<object>) =>
    engineHarness({
      mediaSession: () => c.session as unknown as MediaSession,
      mediaMetadata: () => FakeMetadata as unknown as typeof MediaMetadata,
      readTags,
    });
  // The second track has no tags on purpose: texts left over from the first would show up at once.
  const tagged: Record<string, { artist?: string; album?: string }> = { '/music/a': { artist: 'Ann', album: 'First' }, '/music/b': {} };

  test('carry the title and, once read, the artist and album of the track now playing', async () => {
    const c = controls();
    // Set when the engine starts reading the first track's tags, which lets the test see the
    // controls before the answer.
    let answerA!: (t: object) => void;
    const h = withControls(c, (path) => (path === '/music/a' ? new Promise((r) => (answerA = r)) : Promise.resolve(tagged[path] ?? {})));
    await h.engine.open(list, 0);
    await settle();
    expect(c.shown()).toEqual({ title: 'a', artist: '', album: '' });
    answerA(tagged['/music/a']);
    await settle();
    expect(c.shown()).toEqual({ title: 'a', artist: 'Ann', album: 'First' });
    expect(c.session.playbackState).toBe('playing');
    // A track without tags shows none of the one before.
    await h.engine.nextAudio();
    await settle();
    expect(c.shown()).toEqual({ title: 'b', artist: '', album: '' });
  });

  test('pausing and playing the same track changes the play state and keeps its picture and texts', async () => {
    const c = controls();
    const h = withControls(c, async (path) => tagged[path] ?? {});
    await h.engine.open(list, 0);
    await settle();
    // Kept by reference, because the check below is about the same object, not about equal texts.
    const first = c.session.metadata;
    await h.engine.pause();
    expect(c.session.playbackState).toBe('paused');
    await h.engine.play();
    await settle();
    expect(c.session.playbackState).toBe('playing');
    // A new metadata object makes the system fetch the picture again.
    expect(c.session.metadata).toBe(first);
    expect(c.shown()).toEqual({ title: 'a', artist: 'Ann', album: 'First' });
  });

  test('the tags are asked for once the track can play, and once per track', async () => {
    const asked: string[] = [];
    const h = withControls(controls(), async (path) => {
      asked.push(path);
      return {};
    });
    h.streaming.auto = undefined;
    void h.engine.open(list, 0);
    await settle();
    // The device serves the track's bytes first.
    expect(asked).toEqual([]);
    h.streaming.pending[0].resolve(plan());
    await settle();
    expect(asked).toEqual(['/music/a']);
    await h.engine.pause();
    await h.engine.play();
    await settle();
    // The pending request for tags is cleared when it is used, so a second report of playing finds
    // nothing left to ask.
    expect(asked).toEqual(['/music/a']);
  });

  test("tags read too late for their track are dropped; a failed read leaves the title alone", async () => {
    const c = controls();
    let late!: (t: object) => void;
    const h = withControls(c, (path) => (path === '/music/a' ? new Promise((r) => (late = r)) : Promise.reject(new Error('gone'))));
    await h.engine.open(list, 0);
    await h.engine.nextAudio();
    // Answers for a track already left behind. Its ticket is no longer current, so artist and
    // album must not appear under b.
    late(tagged['/music/a']);
    await settle();
    expect(c.shown()).toEqual({ title: 'b', artist: '', album: '' });
  });

  test('taken back after another page cleared them: the paused track and its actions return', async () => {
    const c = controls();
    const h = withControls(c, async (path) => tagged[path] ?? {});
    // Before any track was chosen there is nothing to show, so the engine must not register a
    // single action.
    h.engine.takeBackMediaControls();
    expect(c.handlers.size).toBe(0);
    await h.engine.open(list, 0);
    await settle();
    await h.engine.pause();
    // The video page's own controls, then its leaving.
    for (const action of c.handlers.keys()) c.handlers.set(action, null);
    c.session.metadata = null;
    c.session.playbackState = 'none';
    h.engine.takeBackMediaControls();
    expect(c.shown()).toEqual({ title: 'a', artist: 'Ann', album: 'First' });
    expect(c.session.playbackState).toBe('paused');
    expect([...c.handlers].filter(([, f]) => f === null)).toEqual([]);
    // Calls the restored action as the system would, to show that it is wired to the engine and
    // not merely present.
    c.handlers.get('play')!({});
    await settle();
    expect(h.engine.playerState).toBe('playing');
    expect(h.el.paused).toBe(false);
  });
});

describe('waiting for the sound', () => {
  /** Whether `whenSounding` has settled yet. */
  function watch(p: Promise<void>) {
    // An object and not a plain boolean, so the caller sees the change made later by the callback.
    const state = { settled: false };
    void p.then(() => (state.settled = true));
    return state;
  }

  test('settles once the element plays, not while the track loads', async () => {
    const h = engineHarness();
    h.streaming.auto = undefined;
    void h.engine.open(list, 0);
    // Asked after `open()` has recorded the wish to play; without that wish the promise would
    // settle immediately.
    const sound = watch(h.engine.whenSounding());
    await settle();
    expect(sound.settled).toBe(false);
    h.streaming.pending[0].resolve(plan());
    await settle();
    expect(sound.settled).toBe(true);
  });

  // Each of these ends the wait by its own path, and a path that forgot to would leave its caller
  // waiting forever.
  test.each([
    ['a pause', (h: ReturnType<typeof engineHarness>) => void h.engine.pause()],
    ['the track failing', (h: ReturnType<typeof engineHarness>) => h.streaming.pending[0].reject(new Error('unreadable'))],
    ['the release of the engine', (h: ReturnType<typeof engineHarness>) => h.engine.destroy()],
  ])('settles on %s while the track still loads', async (_label, act) => {
    const h = engineHarness();
    h.streaming.auto = undefined;
    // With a single track a failure has no next track to go on to, so the sound really is not
    // coming.
    void h.engine.open([track('a')], 0);
    const sound = watch(h.engine.whenSounding());
    act(h);
    await settle();
    expect(sound.settled).toBe(true);
  });

  test('settles at once while nothing is meant to play, and while the music already sounds', async () => {
    // Three microtask turns suffice for a promise that is already resolved. Using `settle()` here
    // could hide a wait for something slower.
    const microtasks = async () => {
      for (let i = 0; i < 3; i++) await Promise.resolve();
    };
    const h = engineHarness();
    const idle = watch(h.engine.whenSounding());
    await microtasks();
    expect(idle.settled).toBe(true);
    await h.engine.open(list, 0);
    await settle();
    const sounding = watch(h.engine.whenSounding());
    await microtasks();
    expect(sounding.settled).toBe(true);
  });
});

describe('release', () => {
  test('destroy lets go of the stream, the listeners and the timer, more than once, and plays nothing after', async () => {
    const h = engineHarness();
    await h.engine.open(list, 0);
    await settle();
    // Starts a timed choice, so that the check for running timers below has something to find if
    // the release forgets it.
    h.engine.sleepTimer.choose(1, 30, () => undefined);
    h.engine.destroy();
    h.engine.destroy();
    expect(h.streaming.attached[0].destroyed).toBe(true);
    expect(h.el.listenerCount).toBe(0);
    expect(h.timers.running.size).toBe(0);
    expect(h.el.paused).toBe(true);
    expect(h.engine.sourceFilePath).toBe('');
    // Both calls return early on a closed engine, so the count of starts stays at the one from the
    // first `open()`.
    await h.engine.play();
    await h.engine.open(list, 1);
    expect(h.el.plays).toBe(1);
  });

  test('a stream that throws on release does not stop the rest', async () => {
    const h = engineHarness();
    await h.engine.open(list, 0);
    await settle();
    h.streaming.attached.length = 0;
    const el = h.el;
    // Reaches into the private field to replace the current stream's `destroy` with one that
    // throws.
    (h.engine as unknown as { _attachment: { destroy(): void } })._attachment.destroy = () => {
      throw new Error('gone');
    };
    // The stream is released before the listeners are taken off, so an error that escaped there
    // would leave them on the element.
    expect(() => h.engine.destroy()).not.toThrow();
    expect(el.listenerCount).toBe(0);
  });
});
