/*
 * Drives the navigator without a view, judging it by `stack`, `current` and the promises that its
 * opening methods return. Debug lines are diverted into `logged` around each test, so a refusal
 * can be checked by what it logs. The history tests add a fake window whose steps arrive in
 * `settle` or, under fake timers, after `latencyMs`. They compare the states up to the current
 * history index with the stack, since the two must end equally deep.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { setDebugLogSink } from '../log';
import { FakeHistoryWindow } from '../testing';
import { createNavigator } from './navigator';
import type { RouteDef } from './types';

const Page = defineComponent({ name: 'Page', render: () => h('div') });
/**
 * A dialog has no route, so its entry takes the component's name: 'ConfirmDialog' is what the
 * dialog test below expects.
 */
const Dialog = defineComponent({ name: 'ConfirmDialog', render: () => h('div') });
const routes: RouteDef[] = [
  { name: '/splash', page: Page },
  { name: '/main', page: Page },
  { name: '/VideosView', page: Page },
  { name: '/VideoPlayerViewPage', page: Page },
];

/**
 * Bottom of the stack first, so the current entry is the last name.
 */
const names = (nav: ReturnType<typeof createNavigator>) => nav.stack.map((e) => e.name);

let logged: unknown[][];
beforeEach(() => {
  // A fresh array for each test, so no test finds the lines of an earlier one.
  logged = [];
  setDebugLogSink((...parts) => logged.push(parts));
});
afterEach(() => {
  // Undefined puts the console sink back.
  setDebugLogSink(undefined);
});

describe('navigator stack', () => {
  it('hands the result of back to the push that opened the page', async () => {
    const nav = createNavigator({ routes });
    // Nothing in this test closes '/main', so its promise stays pending and is deliberately not
    // awaited.
    void nav.push('/main');
    const opened = nav.push<string>('/VideosView', { parentDir: 'Camera', fromType: 'common' });
    expect(names(nav)).toEqual(['/main', '/VideosView']);
    expect(nav.current?.args).toEqual({ parentDir: 'Camera', fromType: 'common' });
    nav.back('picked');
    await expect(opened).resolves.toBe('picked');
    expect(names(nav)).toEqual(['/main']);
  });

  it('replace removes the current entry, settling it without a result', async () => {
    const nav = createNavigator({ routes });
    const removed: string[] = [];
    nav.onRemoved((e) => removed.push(e.name));
    const splash = nav.push('/splash');
    void nav.replace('/main');
    // Whoever awaited the replaced page must not be left hanging: its promise resolves, with
    // undefined.
    await expect(splash).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/main']);
    expect(removed).toEqual(['/splash']);
  });

  it.each([
    ['push', (nav: ReturnType<typeof createNavigator>) => nav.push('/nowhere')],
    ['replace', (nav: ReturnType<typeof createNavigator>) => nav.replace('/nowhere')],
  ])('%s of an unknown route changes nothing and logs it', async (_label, go) => {
    const nav = createNavigator({ routes });
    void nav.push('/main');
    // The promise resolves although no page was opened, so a caller that awaits an unknown route
    // goes on. Both ways of going there leave '/main' in place.
    await expect(go(nav)).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/main']);
    expect(logged.some((parts) => String(parts[0]).includes('/nowhere'))).toBe(true);
    expect(nav.isRegistered('/nowhere')).toBe(false);
  });

  // The binding may read `nav` although it is written inside the call that creates it, because it
  // runs at the push, when `nav` has been assigned.
  it('runs the binding when the route is pushed, with the new entry on top', () => {
    const seen: (string | undefined)[] = [];
    const nav = createNavigator({
      routes: [{ name: '/main', page: Page, binding: () => seen.push(nav.current?.name) }],
    });
    void nav.push('/main');
    expect(seen).toEqual(['/main']);
  });

  it('back pops a dialog that refuses the system back action, systemBack does not', async () => {
    const nav = createNavigator({ routes });
    void nav.push('/main');
    // `canPop: false` binds the system back action alone. `back` is the program's own call, such
    // as from a button in the dialog, and still closes it with a result.
    const answer = nav.showDialog<boolean>(Dialog, { title: '是否保留原文件' }, { canPop: false });
    expect(nav.current).toMatchObject({ kind: 'dialog', name: 'ConfirmDialog', props: { title: '是否保留原文件' } });
    expect(nav.systemBack()).toBe(false);
    expect(nav.stack).toHaveLength(2);
    nav.back(true);
    await expect(answer).resolves.toBe(true);
    expect(names(nav)).toEqual(['/main']);
  });

  it('systemBack closes a dismissible sheet and never pops the last page', async () => {
    const nav = createNavigator({ routes });
    void nav.push('/main');
    const sheet = nav.showBottomSheet(Dialog);
    // A sheet opened without options can be dismissed by its barrier and by the system back
    // action.
    expect(nav.current?.options).toMatchObject({ barrierDismissible: true, canPop: true });
    expect(nav.systemBack()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    // With one page left, false says that nothing was popped. `back` below leaves that page in
    // place as well.
    expect(nav.systemBack()).toBe(false);
    nav.back();
    expect(names(nav)).toEqual(['/main']);
  });

  // True means the handler has dealt with the action and the page stays. False lets the page be
  // popped, and a throw counts as false, so a broken handler cannot trap the user on its page.
  it.each([
    ['a handler that takes it', () => true, ['/main', '/VideosView']],
    ['a handler that leaves it', () => false, ['/main']],
    ['a handler that throws', () => {
      throw new Error('boom');
    }, ['/main']],
  ])('the system back action asks %s', (_, handler, left) => {
    const nav = createNavigator({ routes });
    void nav.push('/main');
    void nav.push('/VideosView');
    nav.interceptBack(nav.current!, handler);
    nav.systemBack();
    expect(names(nav)).toEqual(left);
  });

  it('a back handler ends with its function and with its entry', () => {
    const nav = createNavigator({ routes });
    void nav.push('/main');
    void nav.push('/VideosView');
    const videos = nav.current!;
    const off = nav.interceptBack(videos, () => true);
    off();
    // Had `off` not removed the handler, it would have taken this action and kept the page.
    expect(nav.systemBack()).toBe(true);
    expect(names(nav)).toEqual(['/main']);
    void nav.push('/VideosView');
    nav.interceptBack(nav.current!, () => true);
    nav.back();
    // A new entry with the same name as the one just closed. Handlers belong to an entry and not
    // to a route, so the old one does not hold this page back.
    void nav.push('/VideosView');
    nav.systemBack();
    expect(names(nav)).toEqual(['/main']);
    // An entry no longer on the stack takes no handler.
    nav.interceptBack(videos, () => true);
    expect(nav.systemBack()).toBe(false);
  });

  it('remove takes an entry out from under the top', async () => {
    const nav = createNavigator({ routes });
    void nav.push('/main');
    const dialog = nav.showDialog(Dialog);
    const entry = nav.current!;
    void nav.push('/VideosView');
    // Removal goes by the entry itself and not by position, so '/VideosView' above it stays. The
    // result reaches the promise of the dialog.
    nav.remove(entry, 'closed');
    await expect(dialog).resolves.toBe('closed');
    expect(names(nav)).toEqual(['/main', '/VideosView']);
    // The entry is gone already, so a second removal must touch nothing, least of all the current
    // page.
    nav.remove(entry, 'again');
    expect(nav.stack).toHaveLength(2);
  });
});

describe('loading a page ahead', () => {
  it('loads the page once, and a later push carries the loaded page itself', async () => {
    let loads = 0;
    const nav = createNavigator({ routes: [...routes, { name: '/lazy', page: async () => (loads++, { default: Page }) }] });
    // Both calls start before the loader has answered, so they have to share one load; the push
    // after them must not start another.
    await Promise.all([nav.prefetch('/lazy'), nav.prefetch('/lazy')]);
    void nav.push('/lazy');
    expect(loads).toBe(1);
    // The page itself and not a wrapper that loads it, so nothing is left to wait for when it is
    // drawn.
    expect(nav.current?.component).toBe(Page);
  });

  it('a failed load is logged, never rejects, and can be tried again', async () => {
    let fail = true;
    const nav = createNavigator({
      routes: [{ name: '/lazy', page: async () => {
        if (fail) throw new Error('offline');
        return { default: Page };
      } }],
    });
    // Callers may drop the promise of a prefetch, so a failure is logged instead of rejecting.
    await expect(nav.prefetch('/lazy')).resolves.toBeUndefined();
    expect(logged.some((parts) => String(parts[0]).includes('/lazy'))).toBe(true);
    fail = false;
    // The failed attempt must not be remembered as the answer: this call runs the loader again,
    // which now succeeds.
    await nav.prefetch('/lazy');
    void nav.push('/lazy');
    expect(nav.current?.component).toBe(Page);
  });

  it.each(['/nowhere', '/main'])('%s (unknown, or given as it is) needs nothing loaded', async (name) => {
    const nav = createNavigator({ routes });
    await expect(nav.prefetch(name)).resolves.toBeUndefined();
  });
});

describe('navigator and the browser history', () => {
  // Cuts the entries off at the current index, because a step back leaves the later ones in place
  // as forward entries. An entry without a state of ours gives undefined, which fails the
  // comparison.
  const ourDepths = (win: FakeHistoryWindow) =>
    win.entries.slice(0, win.index + 1).map((s) => (s as { appNav?: { depth: number } } | null)?.appNav?.depth);

  it('gives every pushed entry a history state and pops on the back button', async () => {
    const win = new FakeHistoryWindow();
    const nav = createNavigator({ routes, window: win });
    void nav.push('/main');
    const videos = nav.push('/VideosView');
    void nav.push('/VideoPlayerViewPage');
    // Three pages take two added states: the entry the browser was already on is marked as depth 0
    // and serves the first page.
    expect(ourDepths(win)).toEqual([0, 1, 2]);
    // The step lands on depth 1 while the sync stands at 2, so one page is popped.
    win.pressBack();
    await win.settle();
    expect(names(nav)).toEqual(['/main', '/VideosView']);
    win.pressBack();
    await win.settle();
    await expect(videos).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/main']);
    expect(win.index).toBe(0);
  });

  it('keeps a dialog that refuses the back button and restores its history state', async () => {
    const win = new FakeHistoryWindow();
    const nav = createNavigator({ routes, window: win });
    void nav.push('/main');
    void nav.showDialog(Dialog, {}, { canPop: false });
    expect(win.index).toBe(1);
    win.pressBack();
    await win.settle();
    expect(nav.current?.kind).toBe('dialog');
    // The browser has already stepped to depth 0 when the dialog refuses. The stack still wants
    // depth 1, so that state is pushed again, ready for the next back press.
    expect(ourDepths(win)).toEqual([0, 1]);
  });

  it('stays level when a programmatic back is followed at once by a push', async () => {
    const win = new FakeHistoryWindow();
    const nav = createNavigator({ routes, window: win });
    void nav.push('/main');
    void nav.showDialog(Dialog);
    // Starts a step back that has not arrived when the push follows. The new page's state waits
    // for it; on arrival at depth 0 the sync writes depth 1, and the arrival is not taken for the
    // user's back, which would close '/VideosView'.
    nav.back();
    void nav.push('/VideosView');
    await win.settle();
    expect(names(nav)).toEqual(['/main', '/VideosView']);
    expect(ourDepths(win)).toEqual([0, 1]);
    win.pressBack();
    await win.settle();
    expect(names(nav)).toEqual(['/main']);
  });

  it('a page that takes the back button itself (a menu over it closes first) keeps its place and its history state', async () => {
    const win = new FakeHistoryWindow();
    const nav = createNavigator({ routes, window: win });
    void nav.push('/main');
    void nav.push('/VideoPlayerViewPage');
    let landscape = true;
    // Takes the first action that reaches it and lets later ones through, like a player that
    // leaves landscape before it closes.
    nav.interceptBack(nav.current!, () => {
      const handled = landscape;
      landscape = false;
      return handled;
    });
    void nav.showDialog(Dialog);
    const back = async () => {
      win.pressBack();
      await win.settle();
      return names(nav);
    };
    // This press closes the dialog, which is on top, so the handler of the page below is not asked
    // yet.
    expect(await back()).toEqual(['/main', '/VideoPlayerViewPage']);
    // Now the handler takes the press. The stack stays as it was, and the state the browser
    // stepped off is written again, as the depths below show.
    expect(await back()).toEqual(['/main', '/VideoPlayerViewPage']);
    expect(ourDepths(win)).toEqual([0, 1]);
    // `landscape` is false by now, so the handler declines and the page is popped.
    expect(await back()).toEqual(['/main']);
  });

  describe('with a browser slow to report its steps back', () => {
    beforeEach(() => {
      // The latencies run to seconds, and the hold in `HistorySync` is a timer too, so both have
      // to move on the same fake clock.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    type Nav = ReturnType<typeof createNavigator>;
    // What a quick hand does right after something closed, and the stack that must stay.
    const flows: [string, (nav: Nav) => void, (nav: Nav) => Promise<void>, string[]][] = [
      [
        'a page opened, then another, right after a dialog closed',
        (nav) => void nav.showDialog(Dialog),
        async (nav) => {
          void nav.push('/VideosView');
          // Shorter than the shortest latency, so the step back is still on its way when the
          // second page opens.
          await vi.advanceTimersByTimeAsync(200);
          void nav.push('/VideoPlayerViewPage');
        },
        ['/main', '/VideosView', '/VideoPlayerViewPage'],
      ],
      [
        'the player opened again right after it was left',
        (nav) => {
          void nav.push('/VideosView');
          void nav.push('/VideoPlayerViewPage');
        },
        async (nav) => void nav.push('/VideoPlayerViewPage'),
        ['/main', '/VideosView', '/VideoPlayerViewPage'],
      ],
    ];
    // One below and two above the 1000 ms that `HistorySync` holds new states back. At 300 the
    // arrival ends the hold; at 1500 and 6000 the timer does, and states are written while the
    // step is still under way.
    const latencies = [300, 1_500, 6_000];

    // Two flows with three latencies each make six tests.
    it.each(flows.flatMap(([what, before, after, left]) => latencies.map((ms) => [what, ms, before, after, left] as const)))(
      '%s, the step back arriving %i ms late: the new page stays and the back button closes it alone',
      async (_what, latency, before, after, left) => {
        const win = new FakeHistoryWindow();
        const nav = createNavigator({ routes, window: win });
        void nav.push('/main');
        before(nav);
        // Set after the pages are open, so the slowness applies to the step that `back` causes and
        // to the press further down.
        win.latencyMs = latency;
        nav.back();
        await after(nav);
        // A little past the arrival, so the popstate has been handled and the history brought
        // level.
        await vi.advanceTimersByTimeAsync(latency + 100);
        expect(names(nav)).toEqual(left);
        // The depth expected of each entry is its index: three pages give [0, 1, 2].
        expect(ourDepths(win)).toEqual(left.map((_, depth) => depth));

        // A real press after the late arrival must count as the user's again and close exactly one
        // page.
        win.pressBack();
        await vi.advanceTimersByTimeAsync(latency + 100);
        expect(names(nav)).toEqual(left.slice(0, -1));
        expect(ourDepths(win)).toEqual(left.slice(0, -1).map((_, depth) => depth));
      },
    );
  });

  it('steps back over the states a previous load left before starting', async () => {
    // States of another session, as a reload leaves them. Starting at depth 2, the sync goes back
    // two entries before it writes anything of its own.
    const old = (depth: number) => ({ appNav: { session: 'old', depth } });
    const win = new FakeHistoryWindow([old(0), old(1), old(2)]);
    const nav = createNavigator({ routes, window: win });
    await win.settle();
    expect(win.index).toBe(0);
    void nav.push('/main');
    void nav.push('/VideosView');
    expect(ourDepths(win)).toEqual([0, 1]);
    // The first entry was taken over with this run's session, so a later step onto it is
    // recognised as ours.
    expect((win.entries[0] as { appNav: { session: string } }).appNav.session).not.toBe('old');
  });

  it('destroy stops listening and can rewind the states it added', async () => {
    const win = new FakeHistoryWindow();
    const nav = createNavigator({ routes, window: win });
    void nav.push('/main');
    void nav.push('/VideosView');
    void nav.push('/VideoPlayerViewPage');
    // Two states were added to the first entry, so the rewind goes back two and ends at index 0.
    nav.destroy({ rewindHistory: true });
    await win.settle();
    expect(win.index).toBe(0);
    expect(win.listenerCount).toBe(0);
    // Destroying settles the history and the listener but leaves the stack as it was. A push after
    // it resolves with undefined instead of staying pending.
    expect(names(nav)).toHaveLength(3);
    await expect(nav.push('/main')).resolves.toBeUndefined();
  });
});
