/*
 * Drives the controller through whole page visits with a fake page, fake players and timers fired
 * by hand. A test opens a list, lets the pending promises settle, then makes the newest player
 * advance, end or break off, and reads the outcome from `logic.state`, the recorded players and
 * the service mocks. Since `start` does not hand back the promise of its first load, a test has to
 * settle before it looks at the result. Settings and view answers are arranged before opening,
 * because `start` reads the settings once.
 */
import { describe, expect, test } from 'vitest';
import { BridgeError } from '../../../../bridge';
import { setDebugLogSink } from '../../../../platform';
import { kFailureAdvanceMs, kResumeHintMs, VideoPlayerLogic } from './VideoPlayerLogic';
import { harness, video, type Harness } from './testing';
import { settle } from '../../../testing/settle';

// The failing cases end in the controller's catch blocks, which report through `debugLog`; an
// empty sink keeps those expected messages out of the test output.
setDebugLogSink(() => {});

/**
 * Three entries in a fixed order: wrapping goes from index 2 to 0, and auto-next gives up at the
 * third failure in a row.
 */
const list = [video('a.mp4'), video('b.mp4'), video('c.mp4')];

/**
 * `player` is a function because each load appends another instance to `h.players`; a value taken
 * once would still be the released player after a next or previous.
 */
async function opened(index = 0, h: Harness = harness(), records = list) {
  const logic = new VideoPlayerLogic({ videoFilePath: records, currentIndex: index }, h.services);
  logic.start(h.view);
  await settle();
  return { logic, h, player: () => h.players[h.players.length - 1] };
}

describe('loading', () => {
  test('opens the chosen video, plays it at once and records it in the history', async () => {
    const { logic, h, player } = await opened(1);
    expect(player().filePath).toBe('/media/b.mp4');
    expect(player().play).toHaveBeenCalled();
    expect(logic.isLoading).toBe(false);
    expect(h.services.pauseAudio).toHaveBeenCalled();
    expect(h.services.recordHistory).toHaveBeenCalledWith(list[1]);
  });

  // The failure path returns before `recordHistory`, and with auto-next off it also returns before
  // starting the advance timer, hence no pending timers.
  test('an unreadable file ends the loading view with a lasting failure and is not recorded', async () => {
    const { logic, h } = await opened(0, harness({ unreadable: ['/media/a.mp4'], autoPlayNext: false }));
    expect(logic.isLoading).toBe(false);
    expect(logic.state.failed).toBe(true);
    expect(h.services.recordHistory).not.toHaveBeenCalled();
    expect(h.services.timers.pending.size).toBe(0);
  });

  // The bridge error sits only in the `cause` of a plain error, so the text has to be found
  // through the wrapper. When `userMessageOf` yields nothing for it, the player's own text takes
  // over.
  test.each([
    ['the device cannot convert it (no ffmpeg) shows the catalogue\'s text', new BridgeError('FFMPEG_MISSING'), '本机缺少转码组件，无法播放此格式'],
    ['of an error the user is not meant to read shows the player\'s own text', new BridgeError('MEDIA_UNREADABLE', 'ffprobe: moov atom not found'), '无法播放该视频'],
  ])('a file that does not open because %s in its lasting message', async (_, cause, text) => {
    const failure = new Error('The device cannot stream this file.', { cause });
    const { logic } = await opened(0, harness({ unreadable: ['/media/a.mp4'], failure, autoPlayNext: false }));
    expect(logic.state.failed).toBe(true);
    expect(logic.state.failureText).toBe(text);
  });

  // The gate keeps the first opening unfinished while next is pressed. Starting the second load
  // aborts the first run's signal and destroys its player; when the first opening comes back it is
  // no longer current and returns before `play` and `recordHistory`.
  test('a quick next drops the load it overtook and releases its instance', async () => {
    let open!: () => void;
    const h = harness({ gate: new Promise<void>((r) => (open = r)) });
    const logic = new VideoPlayerLogic({ videoFilePath: list, currentIndex: 0 }, h.services);
    logic.start(h.view);
    // Not awaited here, since this promise ends only after the gate opens. The settle that follows
    // lets the second load begin first; opening the gate earlier would let the first load finish
    // as the current one.
    const next = logic.toggleVideo();
    await settle();
    open();
    await next;
    expect(h.players.map((p) => p.destroyed)).toEqual([true, false]);
    // Its opening was told at once, so its plan request ends.
    expect(h.players.map((p) => p.initialize.mock.calls[0][0]?.signal?.aborted)).toEqual([true, false]);
    expect(h.players[0].play).not.toHaveBeenCalled();
    expect(h.services.recordHistory).toHaveBeenCalledTimes(1);
    expect(logic.current?.title).toBe('b.mp4');
  });

  // An index counts only if it is an integer from 0 to length - 1: 7 is past a list of 3,
  // undefined is no number and 1.5 is no integer, so each becomes 0.
  test.each([
    ['an index past the end', 7, 'a.mp4'],
    ['a missing index', undefined, 'a.mp4'],
    ['a fraction', 1.5, 'a.mp4'],
  ])('%s opens the first video', async (_, index, title) => {
    const { logic } = await opened(index as number);
    expect(logic.current?.title).toBe(title);
  });
});

describe('resume positions', () => {
  // The kept position reaches the player through `startAt` during opening, so `seekTo` stays
  // unused. On closing, `destroy` must keep the position before it releases the player, as
  // afterwards there is no instance left to read 17 from.
  test('a video left at 10 s opens there, without a seek from 0; the position is kept when the page closes', async () => {
    const h = harness();
    h.positions.set('/media/a.mp4', 10);
    const { logic, player } = await opened(0, h);
    expect(player().startedAt).toBe(10);
    expect(player().seekTo).not.toHaveBeenCalled();
    player().advance(17);
    logic.destroy();
    expect(h.positions.get('/media/a.mp4')).toBe(17);
  });

  // Only two steps force a start from 0: next in a list of one, and previous at index 0. Previous
  // from index 1 and next from index 2 both land on index 0 as an ordinary load, which resumes at
  // 10.
  test.each([
    ['next in a list of one starts from 0', [list[0]], 0, 'toggleVideo', 0],
    ['previous on the first video starts from 0', list, 0, 'preVideo', 0],
    ['previous on the second video resumes', list, 1, 'preVideo', 10],
    ['next onto another video (the last wrapping round) resumes', list, 2, 'toggleVideo', 10],
  ] as const)('%s', async (_, records, index, step, start) => {
    const h = harness();
    // Every record gets a kept position, so a start at 0 can only come from the forced start and
    // not from a missing entry.
    for (const r of records) h.positions.set(r.filePath, 10);
    const { logic, player } = await opened(index, h, [...records]);
    await logic[step]();
    expect(player().startedAt).toBe(start);
  });

  test('a resumed video offers "从头播放" for a few seconds; a tap plays it from 0', async () => {
    const h = harness();
    h.positions.set('/media/a.mp4', 10);
    const { logic, player } = await opened(0, h);
    expect(logic.state.resumeHint).toBe(true);
    h.services.timers.fire(kResumeHintMs);
    expect(logic.state.resumeHint).toBe(false);

    // Previous at the first video reopens it from 0, which offers no hint. The hint seen after the
    // following next therefore belongs to b.mp4, resumed at 10.
    await logic.preVideo();
    h.positions.set('/media/b.mp4', 10);
    await logic.toggleVideo();
    expect(logic.state.resumeHint).toBe(true);
    // Restarting seeks within the open instance and does not load the file again.
    await logic.restartFromStart();
    expect(player().seekTo).toHaveBeenLastCalledWith(0);
    expect(logic.state.resumeHint).toBe(false);
  });

  test('a video opened at its start offers no hint', async () => {
    const { logic } = await opened(0);
    expect(logic.state.resumeHint).toBe(false);
  });

  // Next moves `currentIndex` to 1 before the old player is released. The position is therefore
  // filed under the path remembered with the player; using the current record would store 12 s for
  // b.mp4.
  test('next keeps the position of the video it leaves under that video, not the next one', async () => {
    const { logic, h, player } = await opened(0);
    player().advance(12);
    await logic.toggleVideo();
    expect(h.services.keepPosition).toHaveBeenCalledWith('/media/a.mp4', 12, 30);
    expect(h.services.keepPosition).not.toHaveBeenCalledWith('/media/b.mp4', 12, 30);
  });

  // The interval is measured on the clock, not on the video's position, and is checked only when a
  // playing value arrives. So the clock moves by 6000 ms, past the 5000 ms limit, and the next
  // advance delivers the value that gets kept.
  test('a playing video keeps its position every few seconds', async () => {
    const { h, player } = await opened(0);
    player().advance(2);
    expect(h.services.keepPosition).not.toHaveBeenCalled();
    h.clock.now = new Date(h.clock.now.getTime() + 6000);
    player().advance(8);
    expect(h.services.keepPosition).toHaveBeenCalledWith('/media/a.mp4', 8, 30);
  });
});

describe('next, previous, steps and the end of a video', () => {
  // From index 2 the next index would be 3, equal to the length, so it becomes 0. Previous from 0
  // is held at 0 and loads the same video again.
  test('next wraps from the last video to the first; previous stops at the first', async () => {
    const { logic } = await opened(2);
    await logic.toggleVideo();
    expect(logic.current?.title).toBe('a.mp4');
    await logic.preVideo();
    expect(logic.current?.title).toBe('a.mp4');
  });

  test('a list of one video: next reopens it from its start', async () => {
    const { logic, h } = await opened(0, harness(), [list[0]]);
    await logic.toggleVideo();
    expect(h.players).toHaveLength(2);
    expect(h.players[1].filePath).toBe('/media/a.mp4');
  });

  // Steps are one second, clamped to the video: 0.4 - 1 is below zero and gives 0, while 29.5 + 1
  // = 30.5 is cut to the duration of 30.
  test.each([
    ['back at 0.4 s seeks to the start', 0.4, 'backward', 0],
    ['back at 5 s seeks to 4 s', 5, 'backward', 4],
    ['forward 0.5 s before the end seeks to the end', 29.5, 'forward', 30],
    ['forward at 3 s seeks to 4 s', 3, 'forward', 4],
  ] as const)('%s', async (_, at, step, target) => {
    const { logic, player } = await opened(0);
    player().advance(at);
    await logic[step]();
    expect(player().seekTo).toHaveBeenLastCalledWith(target);
  });

  // Moving on first awaits a pause, so the old player is still current when the second end
  // arrives. `autoNextPending`, set by the first end, blocks it; otherwise the list would skip on
  // to c.mp4.
  test('the end of a video starts the next one once, however often the paused value repeats', async () => {
    const { h, player } = await opened(0);
    const first = player();
    first.end();
    first.end();
    await settle();
    expect(h.players.map((p) => p.filePath)).toEqual(['/media/a.mp4', '/media/b.mp4']);
  });

  test('with auto-play off the page stays on the last frame', async () => {
    const { h, player } = await opened(0, harness({ autoPlayNext: false }));
    player().end();
    await settle();
    expect(h.players).toHaveLength(1);
    expect(h.services.leave).not.toHaveBeenCalled();
  });

  // The choice to leave at the end is tested before auto-next, so it wins although auto-next is
  // on. The repeated end changes nothing because leaving happens once per page.
  test('"播完" leaves the page at the end instead of playing the next video', async () => {
    const { logic, h, player } = await opened(0);
    logic.chooseSleep(0);
    player().end();
    player().end();
    await settle();
    expect(h.services.leave).toHaveBeenCalledTimes(1);
    expect(h.players).toHaveLength(1);
  });
});

describe('a video that cannot be played', () => {
  // The first row has already failed while opening, so its step does nothing. The second reports
  // an error on an initialised player. Both count as one failure out of three videos, so a timer
  // is set, and the next player appears only when it fires.
  test.each([
    ['one that does not open', (h: Harness) => void 0, ['/media/a.mp4']],
    ['one that breaks off after its first frame', (h: Harness) => h.players[0].breakOff(), []],
  ])('%s: a lasting failure, then auto-next goes on after a pause', async (_, breakIt, unreadable) => {
    const h = harness({ unreadable });
    const { logic } = await opened(0, h);
    breakIt(h);
    expect(logic.state.failed).toBe(true);
    expect(logic.isLoading).toBe(false);
    expect(h.players).toHaveLength(1);
    h.services.timers.fire(kFailureAdvanceMs);
    await settle();
    expect(logic.current?.title).toBe('b.mp4');
    expect(logic.state.failed).toBe(false);
  });

  test('with auto-next off it stays on the message', async () => {
    const { logic, h } = await opened(0, harness({ autoPlayNext: false }));
    h.players[0].breakOff();
    expect(logic.state.failed).toBe(true);
    expect(h.services.timers.pending.size).toBe(0);
  });

  // The automatic move leaves the failure count alone: a, b and c bring it to 3, the list's
  // length, and no further timer starts. A tap on next resets the count, so a.mp4 fails as the
  // fourth player, the timer runs once more, and b.mp4 is the fifth.
  test('a list that fails throughout stops after one round; a tap on next tries again', async () => {
    const h = harness({ unreadable: list.map((r) => r.filePath) });
    const { logic } = await opened(0, h);
    for (let i = 0; i < 5; i++) {
      h.services.timers.fire(kFailureAdvanceMs);
      await settle();
    }
    expect(h.players.map((p) => p.filePath)).toEqual(['/media/a.mp4', '/media/b.mp4', '/media/c.mp4']);
    expect(logic.state.failed).toBe(true);
    await logic.toggleVideo();
    h.services.timers.fire(kFailureAdvanceMs);
    await settle();
    expect(h.players).toHaveLength(5);
  });

  // In the failed state play means a new load at the unchanged index: the broken instance is
  // released and a fresh one takes over.
  test('play on it tries the same video again', async () => {
    const { logic, h } = await opened(1, harness({ autoPlayNext: false }));
    h.players[0].breakOff();
    await logic.playPause();
    expect(h.players.map((p) => [p.filePath, p.destroyed])).toEqual([
      ['/media/b.mp4', true],
      ['/media/b.mp4', false],
    ]);
    expect(logic.state.failed).toBe(false);
    expect(h.players[1].play).toHaveBeenCalled();
  });

  // The failure of a.mp4 has set a timer to move on. Loading b.mp4 clears it, so firing that delay
  // finds nothing to run; a surviving timer would carry the list on to c.mp4.
  test('a step by the user ends the pending move on', async () => {
    const { logic, h } = await opened(0, harness({ unreadable: ['/media/a.mp4'] }));
    await logic.toggleVideo();
    h.services.timers.fire(kFailureAdvanceMs);
    await settle();
    expect(logic.current?.title).toBe('b.mp4');
  });

  // While the failure is showing, keeping a position is refused, also on closing. The earlier
  // advance to 12 s stores nothing either, because the clock has not moved past the keeping
  // interval.
  test('where a broken video stopped is not kept', async () => {
    const { logic, h } = await opened(0, harness({ autoPlayNext: false }));
    h.players[0].advance(12);
    h.players[0].breakOff();
    logic.destroy();
    expect(h.services.keepPosition).not.toHaveBeenCalled();
  });
});

describe('speed', () => {
  // The badge follows the speed the player reports, not the menu choice. Each load empties that
  // value, so the badge returns after next only because the chosen index, 7 for 2.0x, is applied
  // again to the new instance.
  test('2.0x shows the badge and stays for the next video; 1.0x removes it', async () => {
    const { logic, h, player } = await opened(0);
    logic.openSpeedMenu();
    const menu = h.menus[0];
    expect(menu.title).toBe('播放速度');
    expect(menu.labels).toEqual(['0.25x', '0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '1.75x', '2.0x']);
    expect(menu.currentIndex).toBe(3);
    menu.onChoice(7);
    expect(h.view.closeMenu).toHaveBeenCalled();
    expect(logic.speedBadge).toBe('2.0倍数播放中');
    await logic.toggleVideo();
    expect(player().setPlaybackSpeed).toHaveBeenCalledWith(2);
    expect(logic.speedBadge).toBe('2.0倍数播放中');
    logic.chooseSpeed(3);
    expect(logic.speedBadge).toBeUndefined();
  });
});

describe('sleep timer', () => {
  // The index -1 marks no entry until something is chosen. An open menu keeps the index it was
  // shown with, so the menu is opened a second time to see the mark move to 1.
  test('labels and the marked choice', async () => {
    const { logic, h } = await opened(0);
    logic.openSleepMenu();
    expect(h.menus[0]).toMatchObject({ title: '睡眠定时', labels: ['播完', '30分钟', '40分钟', '50分钟', '60分钟'], currentIndex: -1 });
    h.menus[0].onChoice(1);
    logic.openSleepMenu();
    expect(h.menus[1].currentIndex).toBe(1);
  });

  // The second choice only sets the flag for leaving at the end and does not clear the running
  // timer, so the 30 × 60,000 ms delay still fires and leaves the page.
  test('30 minutes then "播完": the delay still closes the page when it ends', async () => {
    const { logic, h } = await opened(0);
    logic.chooseSleep(1);
    logic.chooseSleep(0);
    h.services.timers.fire(30 * 60_000);
    expect(h.services.leave).toHaveBeenCalledTimes(1);
  });

  // A sleep delay outlives changes of video but not the page: a surviving timer could close
  // whatever page is on top by then.
  test('closing the page cancels a started delay', async () => {
    const { logic, h } = await opened(0);
    logic.chooseSleep(4);
    logic.destroy();
    expect(h.services.timers.pending.size).toBe(0);
    expect(h.services.leave).not.toHaveBeenCalled();
  });
});

describe('orientation and back', () => {
  test('landscape keeps the position; back returns to portrait before it leaves', async () => {
    const { logic, h, player } = await opened(0);
    player().advance(12);
    await logic.toggleOrientation();
    expect(logic.state).toMatchObject({ isLandscape: true, rotated: true });
    expect(player().seekTo).not.toHaveBeenCalled();
    expect(logic.state.value.position).toBe(12);
    // `back` returns before the turn to portrait has finished, hence the settle. The second call
    // finds the page in portrait and leaves at once.
    logic.back();
    await settle();
    expect(logic.state).toMatchObject({ isLandscape: false, rotated: false });
    expect(h.services.leave).not.toHaveBeenCalled();
    logic.back();
    expect(h.services.leave).toHaveBeenCalled();
  });

  // The view's answer decides the drawing: with 'locked' the page counts as landscape, but its
  // content is not rotated.
  test('a screen that locks its orientation is not drawn turned', async () => {
    const h = harness();
    h.view.setLandscape = async () => 'locked';
    const { logic } = await opened(0, h);
    await logic.toggleOrientation();
    expect(logic.state).toMatchObject({ isLandscape: true, rotated: false });
  });
});

describe('picture-in-picture', () => {
  // Both entries take the same route and differ only in the `automatic` flag, so a user who
  // pressed nothing gets no message.
  test('unavailable: the button toasts, the automatic entry stays quiet', async () => {
    const h = harness();
    h.view.pictureInPictureAvailable = () => false;
    h.view.isPageHidden = () => true;
    const { logic } = await opened(0, h);
    logic.onLifecycleChange('paused');
    await settle();
    expect(h.toasts).toEqual([]);
    await logic.enterPictureInPicture();
    expect(h.toasts).toEqual(['设备不支持画中画']);
  });

  // Each row fails a single condition. In the last two the lifecycle handler itself stops: one has
  // a hidden page but the wrong state, the other the right state but a visible page.
  test.each([
    ['"mini_play" off, page hidden', { miniPlay: false }, false, 'paused', true],
    ['the video paused, page hidden', {}, true, 'paused', true],
    ['inactive (a prompt of the app over the page)', {}, false, 'inactive', false],
    ['paused but still visible (the system settings over the page)', {}, false, 'paused', false],
  ])('%s: no automatic entry', async (_, options, pause, state, hidden) => {
    const h = harness(options);
    h.view.isPageHidden = () => hidden;
    const { logic } = await opened(0, h);
    if (pause) await logic.playPause();
    logic.onLifecycleChange(state);
    await settle();
    expect(h.view.enterPictureInPicture).not.toHaveBeenCalled();
  });

  // A hidden page alone is not enough; the state must also be 'paused'. The controls change only
  // when the view reports that picture-in-picture was entered or left, not when it is requested.
  test('the page hidden while playing enters it, and entering hides the controls', async () => {
    const h = harness();
    h.view.isPageHidden = () => true;
    const { logic } = await opened(0, h);
    logic.onLifecycleChange('inactive');
    await settle();
    expect(h.view.enterPictureInPicture).not.toHaveBeenCalled();
    logic.onLifecycleChange('paused');
    await settle();
    expect(h.view.enterPictureInPicture).toHaveBeenCalled();
    logic.onPictureInPicture(true);
    expect(logic.state.controlsVisible).toBe(false);
    logic.onPictureInPicture(false);
    expect(logic.state.controlsVisible).toBe(true);
  });
});

describe('frame capture', () => {
  // The exact file name can be asserted because the time comes from the harness's fixed clock.
  test('saves JPEG bytes under the time-stamped .jpg name and toasts', async () => {
    const { logic, h } = await opened(0);
    await logic.capture();
    await settle();
    expect(h.services.saveToGallery).toHaveBeenCalledWith('screenshot_20260506_070809.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    expect(h.toasts).toEqual(['截图已保存至相册']);
    expect(logic.state.controlsVisible).toBe(true);
  });

  // Both a rejected save and a polite refusal from the gallery end in the same toast, and
  // `captureFrame` still resolves. A refused permission shows no toast.
  test.each([
    ['the save fails', async (h: Harness) => void (h.services.saveToGallery = async () => Promise.reject(new Error('disk full'))), ['截图保存失败']],
    ['the gallery says no', async (h: Harness) => void (h.services.saveToGallery = async () => ({ isSuccess: false })), ['截图保存失败']],
    ['the frame cannot be drawn', async (h: Harness) => void (h.view.captureJpeg = async () => Promise.reject(new Error('tainted'))), ['截图保存失败']],
    ['the permission is refused', async (h: Harness) => void (h.services.requestCapturePermission = async () => false), []],
  ])('%s', async (_, arrange, toasts) => {
    const h = harness();
    await arrange(h);
    const { logic } = await opened(0, h);
    await logic.captureFrame();
    expect(h.toasts).toEqual(toasts);
  });
});

// `destroy` unsubscribes from the player and forgets it, so the late end, which would normally
// open b.mp4, is not heard. A later load stops at the destroyed flag, and a second `destroy`
// returns at once.
test('after destroy nothing loads, and a late end of video does nothing', async () => {
  const { logic, h, player } = await opened(0);
  const p = player();
  logic.destroy();
  expect(p.destroyed).toBe(true);
  p.end();
  await logic.initializePlayer();
  expect(h.players).toHaveLength(1);
  expect(() => logic.destroy()).not.toThrow();
});
