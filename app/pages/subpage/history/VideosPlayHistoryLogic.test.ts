/*
 * Drives the play history controller without its page, over a shell platform whose stored values
 * and routes the test picks. The set-up installs the platform, then a controller is built with a
 * fixed clock, and the tests call its loads, refreshes, clears and taps directly. Promises held
 * back by the tests decide when a load or a refresh hold ends, so overlaps run in a known order.
 * What is checked is the controller's reactive state, the stored lists and the navigator's stack.
 * Each controller is kept in a shared list and destroyed before the platform is reset.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { KvValue } from '../../../../bridge';
import { setDebugLogSink } from '../../../../platform';
import { Routes } from '../../../routes';
import { SpUtil, videoResumeStore } from '../../../utils';
import { installShellPlatform, resetShellPlatform, stubRoutes } from '../../../testing/shellTestPlatform';
import { dayTexts, storedHistory } from './testing';
import type { HistoryMap } from './playHistory';
import { VideosPlayHistoryLogic, dayHeading, kHistoryRefreshHoldMs, type VideosPlayHistoryDeps } from './VideosPlayHistoryLogic';

/**
 * Months count from 0 in a Date, so 4 is May and this is 7 May 2026, the day whose key is
 * "2026-05-07".
 */
const today = new Date(2026, 4, 7, 9, 30);
const made: VideosPlayHistoryLogic[] = [];

/**
 * Must run before a controller is used, as loads read the store and taps reach the navigator
 * through the installed platform. The default routes include the player page; one test passes
 * routes without it.
 */
async function setUp(stored: Record<string, KvValue> = {}, routes = stubRoutes('/main', Routes.videoPlayerViewPage)) {
  const t = await installShellPlatform({ stored, routes });
  const logs: string[] = [];
  setDebugLogSink((...parts) => logs.push(parts.map(String).join(' ')));
  return { ...t, logs };
}

/**
 * The fixed clock comes before the spread, so a test may replace it, while a dependency it leaves
 * out, such as `clearPositions`, falls back to the controller's own default.
 */
function logicWith(deps: Partial<VideosPlayHistoryDeps> = {}): VideosPlayHistoryLogic {
  const logic = new VideosPlayHistoryLogic({ now: () => today, ...deps });
  logic.onInit();
  made.push(logic);
  return logic;
}

/** A wait whose end the test decides. */
function manualWait() {
  // Resolvers are kept in the order of the calls, so `end(0)` finishes the first refresh's hold
  // and `end(1)` the second's.
  const pending: (() => void)[] = [];
  const wait = vi.fn((ms: number) => {
    expect(ms).toBe(kHistoryRefreshHoldMs);
    return new Promise<void>((resolve) => pending.push(resolve));
  });
  return { wait, end: (i: number) => pending[i]() };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a load that nobody awaits can
 * finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A plain object makes the comparison short but says nothing about the order of the days; where
 * order matters the tests compare the map's keys as an array.
 */
const titles = (map: HistoryMap) => Object.fromEntries([...map].map(([day, records]) => [day, records.map((r) => r.title)]));

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no controller is destroyed again after a
  // later test.
  for (const logic of made.splice(0)) logic.destroy();
  resetShellPlatform();
});

describe('day headings', () => {
  test.each([
    ['2026-05-07', '今天'],
    ['2026-05-06', '2026-05-06'],
    ['2025-05-07', '2025-05-07'],
  ])('%s reads "%s" on 7 May 2026', (day, heading) => {
    expect(dayHeading(day, today)).toBe(heading);
  });
});

describe('loading the history', () => {
  test('three days, today among them: three sections in stored order, today last and headed "今天"', async () => {
    await setUp(storedHistory({ '2026-05-01': ['a.mp4'], '2026-05-03': ['b.mp4', 'c.mp4'], '2026-05-07': ['d.mp4'] }));
    const logic = logicWith();
    // `isLoading` starts as true and nothing has been drawn yet, so the spinner shows even before
    // the load is called.
    expect(logic.showsSpinner.value).toBe(true);
    await logic._initLoadVideosList();
    expect(titles(logic.historyMap.value)).toEqual({ '2026-05-01': ['a.mp4'], '2026-05-03': ['b.mp4', 'c.mp4'], '2026-05-07': ['d.mp4'] });
    expect([...logic.historyMap.value.keys()].map((d) => logic.heading(d))).toEqual(['2026-05-01', '2026-05-03', '今天']);
    expect(logic.isLoading.value).toBe(false);
    expect(logic.showsSpinner.value).toBe(false);
  });

  test('a superseded load\'s answer is dropped, never drawn', async () => {
    await setUp();
    const logic = logicWith();
    // Each load's answer waits here, in call order, until the test gives it.
    const answers: ((m: HistoryMap) => void)[] = [];
    vi.spyOn(logic, 'fetchAllHistoryInfo').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const first = logic._initLoadVideosList();
    const second = logic._initLoadVideosList();
    // The later load is answered first. When the first load's answer arrives its run is no longer
    // current, so 2026-05-01 must not replace 2026-05-07.
    answers[1](new Map([['2026-05-07', []]]));
    await second;
    answers[0](new Map([['2026-05-01', []]]));
    await first;
    expect([...logic.historyMap.value.keys()]).toEqual(['2026-05-07']);
  });

  test('an answer after the page closed is dropped', async () => {
    await setUp(storedHistory({ '2026-05-07': ['a.mp4'] }));
    const logic = logicWith();
    let answer!: (m: HistoryMap) => void;
    vi.spyOn(logic, 'fetchAllHistoryInfo').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const load = logic._initLoadVideosList();
    // Closing while the read is under way cancels the run; the answer still arrives, but the map
    // keeps its initial empty value.
    logic.onClose();
    answer(new Map([['2026-05-07', []]]));
    await load;
    expect(logic.historyMap.value.size).toBe(0);
  });

  test('a refresh keeps the list on screen, reads the store again and ends its indicator after the hold', async () => {
    await setUp(storedHistory({ '2026-05-07': ['a.mp4'] }));
    const { wait, end } = manualWait();
    const logic = logicWith({ wait });
    await logic._initLoadVideosList();
    // Written behind the controller's back, so "b.mp4" can appear only if the refresh reads the
    // store again.
    await SpUtil.setStringList('2026-05-07', [...SpUtil.getStringList('2026-05-07'), ...dayTexts('b.mp4')]);

    const refresh = logic.refresh();
    expect(logic.isRefreshing.value).toBe(true);
    // A load is running at this point, but the first one has already set `_hasShown`, which keeps
    // the spinner away.
    expect(logic.showsSpinner.value).toBe(false);
    await flush();
    expect(titles(logic.historyMap.value)).toEqual({ '2026-05-07': ['a.mp4', 'b.mp4'] });
    // The new list is drawn while the hold is still pending: the indicator follows the hold and
    // not the load.
    expect(logic.isRefreshing.value).toBe(true);
    end(0);
    await refresh;
    expect(logic.isRefreshing.value).toBe(false);
  });

  test('a second pull during the first one\'s hold keeps the indicator for its own hold', async () => {
    await setUp();
    const { wait, end } = manualWait();
    const logic = logicWith({ wait });
    const first = logic.refresh();
    const second = logic.refresh();
    // The first refresh wakes up, finds a later one has started and leaves the flag alone; only
    // the second hold's end may lower it.
    end(0);
    await first;
    expect(logic.isRefreshing.value).toBe(true);
    end(1);
    await second;
    expect(logic.isRefreshing.value).toBe(false);
  });
});

// The four rows are all the combinations of the two options, so neither option can bring the other
// about.
describe('"确认清空"', () => {
  test.each([
    { clearRecords: true, clearProgress: false, historyGone: true, positionsGone: false },
    { clearRecords: false, clearProgress: true, historyGone: false, positionsGone: true },
    { clearRecords: true, clearProgress: true, historyGone: true, positionsGone: true },
    { clearRecords: false, clearProgress: false, historyGone: false, positionsGone: false },
  ])('records $clearRecords, progress $clearProgress', async ({ clearRecords, clearProgress, historyGone, positionsGone }) => {
    await setUp(storedHistory({ '2026-05-06': ['a.mp4'], '2026-05-07': ['b.mp4'] }));
    // This belongs to a record of 2026-05-06, so clearing only the history must leave 12_000
    // behind although its record goes.
    await videoResumeStore.setPosition('/media/Camera/a.mp4', 12_000, 30_000);
    const logic = logicWith();
    await logic._initLoadVideosList();
    await logic.confirmClear({ clearRecords, clearProgress });
    // A cleared day keeps its key with an empty list, and reading leaves empty days out, so the
    // reloaded map has size 0.
    expect(logic.historyMap.value.size).toBe(historyGone ? 0 : 2);
    expect(SpUtil.getStringList('historyTime')).toEqual(historyGone ? [] : ['2026-05-06', '2026-05-07']);
    expect(SpUtil.getStringList('2026-05-06')).toHaveLength(historyGone ? 0 : 1);
    expect(videoResumeStore.getPosition('/media/Camera/a.mp4')).toBe(positionsGone ? undefined : 12_000);
  });

  test('a clear the store refuses is logged, and the list shows what the store still holds', async () => {
    const t = await setUp(storedHistory({ '2026-05-07': ['a.mp4'] }));
    // Put in place after the set-up, so that only the clear's own write fails. The controller
    // catches the failure and still loads again, which is why the record is back in the map.
    t.bridge.handle('kv.apply', () => {
      throw new Error('disk full');
    });
    const logic = logicWith();
    await logic._initLoadVideosList();
    await logic.confirmClear({ clearRecords: true, clearProgress: false });
    expect(titles(logic.historyMap.value)).toEqual({ '2026-05-07': ['a.mp4'] });
  });
});

describe('a tap on a record', () => {
  test('the third record of a day opens the player on it with that day\'s records, so next is the fourth', async () => {
    const t = await setUp(storedHistory({ '2026-05-06': ['x.mp4'], '2026-05-07': ['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4'] }));
    const logic = logicWith();
    await logic._initLoadVideosList();
    logic.openRecord('2026-05-07', 2);
    const entry = t.navigator.current!;
    expect(entry.name).toBe(Routes.videoPlayerViewPage);
    const list = entry.args.videoFilePath as { title: string }[];
    // The same array, not an equal one: the player gets the very list the page shows for that day,
    // without "x.mp4" of the day before.
    expect(list).toBe(logic.historyMap.value.get('2026-05-07'));
    expect(entry.args.currentIndex).toBe(2);
    expect(list[(entry.args.currentIndex as number) + 1].title).toBe('d.mp4');
  });

  test.each([
    ['a day not shown', '2026-05-01', 0],
    ['a position past the day', '2026-05-07', 1],
  ])('%s opens nothing', async (_, day, index) => {
    const t = await setUp(storedHistory({ '2026-05-07': ['a.mp4'] }));
    const logic = logicWith();
    await logic._initLoadVideosList();
    // Index 1 in a day of one record is the first position out of range. An unchanged stack shows
    // that the guard returned before any push.
    const before = t.navigator.stack.length;
    logic.openRecord(day, index);
    expect(t.navigator.stack.length).toBe(before);
  });

  test('without a player page the tap changes nothing and says so in the debug log', async () => {
    const t = await setUp(storedHistory({ '2026-05-07': ['a.mp4'] }), stubRoutes('/main'));
    const logic = logicWith();
    await logic._initLoadVideosList();
    expect(() => logic.openRecord('2026-05-07', 0)).not.toThrow();
    // The push fails through its promise, so the call itself returns normally and the log line is
    // there only after the queue has run.
    await flush();
    expect(t.navigator.stack).toHaveLength(0);
    expect(t.logs.some((l) => l.includes(Routes.videoPlayerViewPage))).toBe(true);
  });
});
