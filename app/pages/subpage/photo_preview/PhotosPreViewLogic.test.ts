/*
 * Drives the photo preview's controller without a page or a real clock, and checks the two helpers
 * that read the slideshow interval and build picture addresses. `open` wires a controller to
 * hand-fired timers and to arrays that record its cast and animation requests. A test then acts as
 * the page would, with taps, swipes and ticks, and compares those records. Every controller opened
 * is closed again after its test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PhotoVideoAudioBean } from '../../../bean';
import { installShellPlatform, resetShellPlatform } from '../../../testing/shellTestPlatform';
import { PhotosPreViewLogic, kSlideshowAnimationMs, type AnimateRequest, type PhotosPreViewServices } from './PhotosPreViewLogic';
import { previewPicture } from './previewPictures';
import { slideshowIntervalMs } from './slideshowInterval';

/**
 * Each `i` gives a modification time one millisecond later, so records built with different
 * numbers differ in time as well as in name.
 */
function photo(i: number, name = `IMG_${i}.jpg`): PhotoVideoAudioBean {
  return new PhotoVideoAudioBean({
    requestType: 1,
    title: name,
    duration: '',
    videoThumbnail: undefined,
    modifiedDateTime: new Date(1_700_000_000_000 + i),
    size: 0,
    filePath: `/photos/${name}`,
  });
}

const photos = (n: number) => Array.from({ length: n }, (_, i) => photo(i));

/** Interval timers the test fires by hand. */
class ManualTimers {
  readonly running = new Map<number, { fn: () => void; ms: number }>();
  private next = 1;
  /**
   * Ids count up and are never reused, so a test can tell a restarted timer from one left running
   * by its id alone.
   */
  setInterval = (fn: () => void, ms: number) => {
    const id = this.next++;
    this.running.set(id, { fn, ms });
    return id;
  };
  clearInterval = (id: unknown) => void this.running.delete(id as number);
  /** Fires every running timer once, as its period ending would. */
  tick(): void {
    // Loops over a copy, because a callback may clear or start timers; a timer added to the live
    // map during the loop would fire in the same tick.
    for (const t of [...this.running.values()]) t.fn();
  }
  get periods(): number[] {
    return [...this.running.values()].map((t) => t.ms);
  }
}

let timers: ManualTimers;
let casts: string[];
let interval: string;
let animations: AnimateRequest[];
const made: PhotosPreViewLogic[] = [];

beforeEach(async () => {
  await installShellPlatform({});
  timers = new ManualTimers();
  casts = [];
  interval = '6s';
  animations = [];
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no controller is carried into
  // the next test. A test that closed its own controller closes it a second time here, which
  // `onClose` has to bear.
  for (const l of made.splice(0)) l.onClose();
  resetShellPlatform();
});

function open(args: Record<string, unknown>): PhotosPreViewLogic {
  const services: PhotosPreViewServices = {
    timers,
    // Reads the shared variable at call time, so a test can change the setting after the
    // controller is open.
    readInterval: () => interval,
    openCast: (path) => casts.push(path),
    back: () => {},
    url: (path) => `http://device${path}`,
  };
  const logic = new PhotosPreViewLogic(args, services);
  logic.onInit();
  // Only records the request. No page moves and reports back, so a test that needs the settled
  // page calls `onPageChanged` itself.
  logic.onAnimateTo((a) => animations.push(a));
  made.push(logic);
  return logic;
}

describe('opening', () => {
  // With ten photos, 12 is cut to 9 and -3 to 0, while 2.5 falls back to 0 and is not rounded to
  // 2. An empty list gives 0, not -1.
  test.each([
    ['the index given', 4, 10, 4],
    ['an index past the end: the last image', 12, 10, 9],
    ['a negative index: the first', -3, 10, 0],
    ['no index: the first', undefined, 10, 0],
    ['a fractional index: the first', 2.5, 10, 0],
    ['an empty list', 3, 0, 0],
  ])('shows %s', (_name, currentIndex, count, shown) => {
    const logic = open({ photoListBean: photos(count), currentIndex });
    expect(logic.pageIndex.value).toBe(shown);
    expect(logic.photoListBean).toHaveLength(count);
    expect(logic.pictures).toHaveLength(count);
  });

  // A string has a length too, so this shows that the argument's type is checked and not just its
  // size.
  test('a list that is not records opens empty, and its timer does nothing', () => {
    const logic = open({ photoListBean: 'IMG_1.jpg', currentIndex: 0 });
    logic.startSlideshow();
    timers.tick();
    expect([logic.photoListBean, animations]).toEqual([[], []]);
  });
});

describe('slideshow', () => {
  test('starting it hides the header at once and advances each interval, wrapping to the first', () => {
    const logic = open({ photoListBean: photos(3), currentIndex: 1 });
    expect(timers.running.size).toBe(0);
    logic.startSlideshow();
    expect(logic.slideshowRunning.value).toBe(true);
    expect(timers.periods).toEqual([6000]);
    timers.tick();
    timers.tick();
    timers.tick();
    // From page 1 of three, the ticks ask for 2, then 0 after the wrap, then 1. `pageIndex` ends
    // on 1 although no page change was reported, so the tick itself moves it.
    expect(animations).toEqual([2, 0, 1].map((index) => ({ index, durationMs: kSlideshowAnimationMs })));
    expect(logic.pageIndex.value).toBe(1);
  });

  test('a list of one image animates to page 0 on each tick', () => {
    const logic = open({ photoListBean: photos(1), currentIndex: 0 });
    logic.startSlideshow();
    timers.tick();
    timers.tick();
    expect(animations.map((a) => a.index)).toEqual([0, 0]);
  });

  test('the animation settling on its page does not restart the interval', () => {
    const logic = open({ photoListBean: photos(4), currentIndex: 0 });
    logic.startSlideshow();
    const [before] = timers.running.keys();
    timers.tick();
    // The tick has already set the index to 1, so this report brings no new page and the running
    // timer keeps its id.
    logic.onPageChanged(1);
    expect([...timers.running.keys()]).toEqual([before]);
  });

  test('a swipe by hand while it runs: the next advance goes on from the page swiped to, a whole interval later', () => {
    const logic = open({ photoListBean: photos(10), currentIndex: 2 });
    logic.startSlideshow();
    const [before] = timers.running.keys();
    // Page 7 is not the page the slideshow stood on, so the old timer is replaced by a new one.
    // The next tick then asks for 8, not 3.
    logic.onPageChanged(7);
    expect(timers.running.size).toBe(1);
    expect(timers.running.has(before)).toBe(false);
    timers.tick();
    expect(animations.map((a) => a.index)).toEqual([8]);
  });

  test('a tap ends it: the header is back, the timer gone, and further ticks change nothing', () => {
    const logic = open({ photoListBean: photos(3), currentIndex: 0 });
    // The callback is taken before the tap removes its timer. Calling it afterwards stands for a
    // period that ends just as the slideshow stops, and it must not advance the page.
    const { fn } = (logic.startSlideshow(), [...timers.running.values()][0]);
    logic.onTap();
    expect([logic.slideshowRunning.value, timers.running.size]).toEqual([false, 0]);
    fn();
    expect([animations, logic.pageIndex.value]).toEqual([[], 0]);
  });

  test.each([
    ['1s', 1000],
    ['60s', 60_000],
    ['', 6000],
  ])('follows the interval stored when it starts (%s)', (stored, ms) => {
    const logic = open({ photoListBean: photos(2), currentIndex: 0 });
    // Set after `open` and before the start, which proves that the setting is read by
    // `startSlideshow` and not when the controller is made.
    interval = stored;
    logic.startSlideshow();
    expect(timers.periods).toEqual([ms]);
    // A change of the setting meanwhile counts from the next start.
    interval = '2s';
    // Stopping and starting again reads the setting anew, so the period becomes 2000.
    logic.onTap();
    logic.startSlideshow();
    expect(timers.periods).toEqual([2000]);
  });

  test('closing the page clears the timer and no slideshow starts after it', () => {
    const logic = open({ photoListBean: photos(3), currentIndex: 0 });
    logic.startSlideshow();
    logic.onClose();
    expect(timers.running.size).toBe(0);
    logic.startSlideshow();
    expect(timers.running.size).toBe(0);
  });
});

describe('casting', () => {
  test('casts the image now shown: the one opened, then the one swiped to', () => {
    const list = photos(10);
    const logic = open({ photoListBean: list, currentIndex: 5 });
    logic._onCastTap();
    logic.onPageChanged(7);
    logic._onCastTap();
    expect(casts).toEqual([list[5].filePath, list[7].filePath]);
  });

  test('an empty list casts nothing', () => {
    open({ photoListBean: [], currentIndex: 0 })._onCastTap();
    expect(casts).toEqual([]);
  });
});

// Whole seconds from 1 to 60 with the `s` suffix count, and spaces around them are ignored.
// Anything else, such as `61s`, `6.5s` or a bare `6`, gives the default of 6000.
describe('slideshowIntervalMs', () => {
  test.each([
    ['1s', 1000],
    ['6s', 6000],
    ['60s', 60_000],
    [' 12s ', 12_000],
    ['0s', 6000],
    ['61s', 6000],
    ['6', 6000],
    ['6.5s', 6000],
    ['abc', 6000],
    ['', 6000],
  ])('"%s" is %i ms', (text, ms) => expect(slideshowIntervalMs(text)).toBe(ms));
});

describe('previewPicture', () => {
  const url = (p: string) => `http://device${p}`;
  // Compares decoded parameters, so the tests depend neither on their order nor on how they were
  // escaped.
  const query = (address: string) => Object.fromEntries(new URL(address).searchParams);

  test('a photo: the screen size the device offers, named by its version, and the file itself', () => {
    // The space and the `#` need escaping: a bare `#` would end the query and cut the path to
    // `/photos/a b`.
    const record = photo(3, 'a b#c.jpg');
    const p = previewPicture(record, url)!;
    expect(new URL(p.screen).pathname).toBe('/media/sandbox-thumb');
    expect(query(p.screen)).toEqual({
      path: '/photos/a b#c.jpg',
      maxW: '1080',
      maxH: '1920',
      timeMs: '0',
      q: '85',
      v: String(record.modifiedDateTime.getTime()),
    });
    expect(new URL(p.full).pathname).toBe('/media/sandbox-file');
    expect(query(p.full)).toEqual({ path: '/photos/a b#c.jpg' });
  });

  test('an animated picture is shown as it is, so it keeps moving', () => {
    // The capital extension shows that the check for animated pictures ignores case.
    const p = previewPicture(photo(1, 'party.GIF'), url)!;
    expect(p.screen).toBe(p.full);
  });

  test('a record without a modification time leaves the version out', () => {
    const record = photo(1);
    // An invalid date's `getTime()` is NaN, which must not end up in the address as the text
    // `NaN`.
    record.modifiedDateTime = new Date(Number.NaN);
    expect(query(previewPicture(record, url)!.screen)).not.toHaveProperty('v');
  });

  test('a record without a path has no picture', () => {
    const record = photo(1);
    record.filePath = '';
    expect(previewPicture(record, url)).toBeUndefined();
  });
});
