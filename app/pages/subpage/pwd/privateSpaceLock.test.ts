/*
 * Drives a `PrivateSpaceLock` over a navigator without a window and a fake lifecycle, with the
 * clock and the "pattern is set" answer held in variables. A case fills the stack with `stack`,
 * plays a trip to the background with `away`, then reads `locked`, `shows` and the route names.
 * The lock looks at clock and pattern only when the app comes back, so both must be in place
 * before `away` runs.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createNavigator, type Navigator } from '../../../../platform';
import { FakeLifecycle } from '../../../../platform/testing';
import { kAutoLockMs, PrivateSpaceLock, privateEntries } from './privateSpaceLock';

const routes = ['/main', '/VideosView', '/PhotosView', '/EncryScope', '/ImportListView', '/VideoPlayerViewPage', '/CastPage'].map((name) => ({ name, page: {} }));
/**
 * Of these arguments the lock reads `fromType` alone; `parentDir` has no say in what counts as
 * private.
 */
const encry = { parentDir: '加密空间', fromType: 'encry' };
const album = { parentDir: 'Camera', fromType: 'common' };

let navigator: Navigator;
let lifecycle: FakeLifecycle;
let now: number;
let pattern: boolean;
let lock: PrivateSpaceLock;

beforeEach(() => {
  navigator = createNavigator({ routes, window: null });
  lifecycle = new FakeLifecycle();
  now = 1_000_000;
  pattern = true;
  // Both callbacks close over the variables, so a later `now += ms` or `pattern = false` reaches
  // the lock already built.
  lock = new PrivateSpaceLock({ lifecycle, navigator, now: () => now, hasPattern: () => pattern });
});
afterEach(() => {
  lock.destroy();
  navigator.destroy();
});

async function stack(...entries: [string, Record<string, unknown>?][]) {
  for (const [name, args] of entries) void navigator.push(name, args ?? {});
  await Promise.resolve();
}

/** The app goes to the background for `ms` and comes back, through the states a phone passes. */
function away(ms: number, through: ('inactive' | 'paused')[] = ['inactive', 'paused']) {
  for (const s of through) lifecycle.change(s);
  // The clock moves between the pause and the return. The lock measures at the 'inactive' that
  // follows and forgets the pause there, so 'resumed' finds nothing left to measure.
  now += ms;
  lifecycle.change('inactive');
  lifecycle.change('resumed');
}

const names = () => navigator.stack.map((e) => e.name);

describe('which entries the private space holds', () => {
  // Privacy starts at the lowest private page and runs to the top. In the first case that is index
  // 2: the album list at index 1 stays out, while the player and cast page count without arguments
  // of their own.
  test.each<[string, [string, Record<string, unknown>?][], string[]]>([
    ['from its page up: lists, players and pages opened from it', [['/main'], ['/VideosView', album], ['/EncryScope'], ['/VideosView', encry], ['/VideoPlayerViewPage'], ['/CastPage']], ['/EncryScope', '/VideosView', '/VideoPlayerViewPage', '/CastPage']],
    ['a private list opened on its own, and what is above it', [['/main'], ['/PhotosView', encry], ['/VideoPlayerViewPage']], ['/PhotosView', '/VideoPlayerViewPage']],
    ['the import page', [['/main'], ['/ImportListView']], ['/ImportListView']],
    ['none in the library alone', [['/main'], ['/VideosView', album], ['/VideoPlayerViewPage']], []],
  ])('%s', async (_name, entries, expected) => {
    await stack(...entries);
    expect(privateEntries(navigator.stack).map((e) => e.name)).toEqual(expected);
  });
});

describe('locking', () => {
  // Columns: name, time away, private pages open, pattern set, states passed, locks. The limit is
  // strict: 30,001 ms locks, 30,000 does not. In the last row no 'paused' arrives, so no start
  // time exists and the 120 s go unmeasured.
  test.each<[string, number, boolean, boolean, ('inactive' | 'paused')[], boolean]>([
    ['more than 30 s in the background', kAutoLockMs + 1, true, true, ['inactive', 'paused'], true],
    ['exactly 30 s', kAutoLockMs, true, true, ['inactive', 'paused'], false],
    ['a short while', 5_000, true, true, ['inactive', 'paused'], false],
    ['long, but nothing private open', 120_000, false, true, ['inactive', 'paused'], false],
    ['long, but no pattern set', 120_000, true, false, ['inactive', 'paused'], false],
    ['long under a prompt, never in the background', 120_000, true, true, ['inactive'], false],
  ])('%s', async (_name, ms, open, withPattern, through, locks) => {
    await stack(['/main'], ...(open ? ([['/EncryScope'], ['/VideosView', encry]] as [string, Record<string, unknown>][]) : []));
    pattern = withPattern;
    away(ms, through);
    expect([lock.locked.value, lock.shows]).toEqual([locks, locks]);
    // The stack is kept as it was, under the lock.
    expect(names()).toEqual(open ? ['/main', '/EncryScope', '/VideosView'] : ['/main']);
  });

  test('the time counts from the first pause: a flicker of focus on the way does not restart it', async () => {
    await stack(['/main'], ['/EncryScope']);
    lifecycle.change('inactive');
    lifecycle.change('paused');
    now += 20_000;
    // The second 'paused' must keep the first start time: 20 s plus 15 s makes 35 s, over the
    // limit. Counted from here, 15 s would not lock.
    lifecycle.change('paused');
    away(15_000, []);
    expect(lock.locked.value).toBe(true);
  });

  test('the right pattern lifts it: the user is where they were', async () => {
    await stack(['/main'], ['/EncryScope'], ['/VideosView', encry], ['/VideoPlayerViewPage']);
    away(kAutoLockMs + 1);
    lock.unlock();
    expect([lock.shows, names()]).toEqual([false, ['/main', '/EncryScope', '/VideosView', '/VideoPlayerViewPage']]);
  });

  test('its back arrow leaves the private space, every one of its pages, and the lock goes', async () => {
    await stack(['/main'], ['/VideosView', album], ['/EncryScope'], ['/VideosView', encry]);
    away(kAutoLockMs + 1);
    // Removal runs from the top entry down to `/EncryScope`; the album list lies below the first
    // private page and survives.
    lock.leave();
    expect([lock.locked.value, names()]).toEqual([false, ['/main', '/VideosView']]);
  });

  test('backing out under it page by page: once nothing private is left, it is gone', async () => {
    await stack(['/main'], ['/EncryScope'], ['/VideosView', encry]);
    away(kAutoLockMs + 1);
    // `/EncryScope` is still on the stack after this step, so the removal must not lift the lock.
    navigator.back();
    expect(lock.locked.value).toBe(true);
    navigator.back();
    expect(lock.locked.value).toBe(false);
    // Opened again through the gate later, the private space is not locked.
    await stack(['/EncryScope']);
    // Had `locked` stayed true with nothing private left, this fresh entry would come up under the
    // old lock.
    expect(lock.shows).toBe(false);
  });
});
