// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, test } from 'vitest';
import type { KvValue } from '../../../../bridge';
import { Routes } from '../../../routes';
import { SpUtil, videoResumeStore } from '../../../utils';
import { installShellPlatform, resetShellPlatform, stubRoutes } from '../../../testing/shellTestPlatform';
import { formatDay } from '../../../bean';
import { storedHistory } from './testing';
import VideosPlayHistoryView from './VideosPlayHistoryView.vue';

/**
 * Pages and dialogs alike are collected here, so that both are unmounted after each test, before
 * the platform they use is reset.
 */
const mounted: VueWrapper[] = [];
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  resetShellPlatform();
});

/**
 * Puts a page entry on the navigator first, so a dialog or the player lies on top of it and going
 * back has somewhere to land. The view is mounted by hand rather than drawn by the navigator, and
 * flushing lets its first load finish before a test looks at it.
 */
async function open(stored: Record<string, KvValue> = {}) {
  const shell = await installShellPlatform({ stored, routes: stubRoutes('/main', Routes.videoPlayerViewPage) });
  void shell.navigator.push('/main');
  const page = mount(VideosPlayHistoryView, { attachTo: document.body });
  mounted.push(page);
  await flushPromises();
  return { ...shell, page };
}

const button = (w: VueWrapper, name: string) => w.get(`[aria-label="${name}"]`);
/**
 * Only elements without child elements count, because a wrapper around a single label has the same
 * text as the label. With several matches the first is taken, and none is an error naming the
 * text.
 */
const byText = (w: VueWrapper, text: string) => {
  const found = w.findAll('*').filter((e) => e.text() === text && e.element.children.length === 0);
  if (found.length === 0) throw new Error(`no element reads "${text}"`);
  return found[0];
};

/** Opens the clear dialog and mounts the entry the navigator got. */
async function openClearDialog(p: Awaited<ReturnType<typeof open>>) {
  await button(p.page, '清空').trigger('click');
  // The navigator only records the dialog here, so its component is mounted from the entry with
  // the props the page passed. Those props tie the dialog's buttons to the page.
  const entry = p.navigator.current!;
  expect(entry.kind).toBe('dialog');
  const dialog = mount(entry.component, { props: entry.props });
  mounted.push(dialog);
  // A function, so that each call reads the ticks afresh after a tap.
  const options = () => dialog.findAll('[role="checkbox"]').map((b) => [b.attributes('aria-label'), b.attributes('aria-checked')]);
  return { dialog, options };
}

describe('the play history page', () => {
  test('no history: "暂无数据"', async () => {
    const p = await open();
    expect(p.page.text()).toContain('播放记录');
    expect(p.page.text()).toContain('暂无数据');
  });

  test('days in the order first written, today last and headed "今天", each card with its picture, duration, title and date', async () => {
    // The view runs on the real clock, so today's key is computed, while the two days of 2020 can
    // never be today.
    const today = formatDay(new Date());
    const p = await open(storedHistory({ '2020-01-01': ['a.mp4'], '2020-01-02': ['b.mp4', 'c.mp4'], [today]: ['d.mp4'] }));
    expect(p.page.findAll('h2').map((h) => h.text())).toEqual(['2020-01-01', '2020-01-02', '今天']);
    // Each card is a button named by its title.
    expect(p.page.findAll('[role="button"]').map((n) => n.attributes('aria-label'))).toEqual(['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4']);
    const card = p.page.findAll('[role="button"]')[0];
    // An object URL means the card draws picture bytes already held in memory.
    expect(card.find('img').attributes('src')).toMatch(/^blob:/);
    expect(card.text()).toContain('00:30');
    // The date is the record's own, so it differs from the heading 2020-01-01 above the card.
    expect(card.text()).toContain('2026-01-02 03:04:05');
  });

  test('a tap on a card opens the player on that record of its day', async () => {
    const p = await open(storedHistory({ '2020-01-01': ['a.mp4'], '2020-01-02': ['b.mp4', 'c.mp4'] }));
    // The cards are counted across the days: card 2 is "c.mp4", the second of 2020-01-02, hence
    // index 1 within that day's list.
    await p.page.findAll('[role="button"]')[2].trigger('click');
    expect(p.navigator.current?.name).toBe(Routes.videoPlayerViewPage);
    expect((p.navigator.current?.args.videoFilePath as { title: string }[]).map((r) => r.title)).toEqual(['b.mp4', 'c.mp4']);
    expect(p.navigator.current?.args.currentIndex).toBe(1);
  });

  test('coming back from the player reads the history again', async () => {
    const p = await open(storedHistory({ '2020-01-01': ['a.mp4'] }));
    await p.page.findAll('[role="button"]')[0].trigger('click');
    // Emptying the list of days is enough. The records of 2020-01-01 are still stored, but reading
    // goes only through the days "historyTime" names.
    await SpUtil.setStringList('historyTime', []);
    p.navigator.back();
    await flushPromises();
    expect(p.page.text()).toContain('暂无数据');
  });
});

describe('the clear dialog', () => {
  test('opens with its title and buttons, records ticked and progress not; a tap on a row toggles it', async () => {
    const p = await open(storedHistory({ '2020-01-01': ['a.mp4'] }));
    const { dialog, options } = await openClearDialog(p);
    expect(dialog.text()).toContain('请选择要清空的内容');
    expect(dialog.text()).toContain('清空本地文件访问记录');
    expect(options()).toEqual([['清除播放记录', 'true'], ['清除播放进度', 'false']]);
    // Progress is toggled first and records second, which swaps both ticks from their starting
    // values.
    await dialog.findAll('[role="checkbox"]')[1].trigger('click');
    await dialog.findAll('[role="checkbox"]')[0].trigger('click');
    expect(options()).toEqual([['清除播放记录', 'false'], ['清除播放进度', 'true']]);
  });

  test('"再想想" changes nothing, and the next opening starts from the first choice again', async () => {
    const p = await open(storedHistory({ '2020-01-01': ['a.mp4'] }));
    const first = await openClearDialog(p);
    // Changes a tick before cancelling, so a choice that outlived the dialog would show up in the
    // second opening.
    await first.dialog.findAll('[role="checkbox"]')[1].trigger('click');
    await byText(first.dialog, '再想想').trigger('click');
    await flushPromises();
    // A page entry on top again shows that the dialog has left the navigator.
    expect(p.navigator.current?.kind).toBe('page');
    expect(p.page.findAll('[role="button"]')).toHaveLength(1);
    const second = await openClearDialog(p);
    expect(second.options()).toEqual([['清除播放记录', 'true'], ['清除播放进度', 'false']]);
  });

  // `taps` are the rows toggled from the starting choice of records on and progress off. So [1]
  // ticks both, [0, 1] leaves only progress, [0] leaves nothing and [] keeps the start.
  test.each([
    ['records ticked: the list empties to "暂无数据", positions stay', [], true, 12_000],
    ['both ticked: the list empties and positions go', [1], true, undefined],
    ['only progress: the list stays, positions go', [0, 1], false, undefined],
    ['nothing ticked: nothing changes', [0], false, 12_000],
  ] as const)('"确认清空" with %s', async (_, taps, emptied, position) => {
    const p = await open(storedHistory({ '2020-01-01': ['a.mp4'] }));
    await videoResumeStore.setPosition('/media/Camera/a.mp4', 12_000, 30_000);
    const { dialog } = await openClearDialog(p);
    // Each tap is awaited so the dialog has redrawn before the next one or the confirm button is
    // pressed.
    for (const i of taps) await dialog.findAll('[role="checkbox"]')[i].trigger('click');
    await byText(dialog, '确认清空').trigger('click');
    // Confirming starts the clear and then a new load, and both must settle before the page's text
    // means anything.
    await flushPromises();
    expect(p.page.text().includes('暂无数据')).toBe(emptied);
    expect(p.page.findAll('[role="button"]')).toHaveLength(emptied ? 0 : 1);
    expect(videoResumeStore.getPosition('/media/Camera/a.mp4')).toBe(position);
  });
});
