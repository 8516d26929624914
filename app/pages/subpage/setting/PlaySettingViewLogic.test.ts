/*
 * Exercises the player-settings controller with the settings store the fixture opens, a recording
 * of the event bus, and fakes in `deps` for the parts outside the controller. The controller reads
 * the store in its constructor, so a test that wants stored choices writes them first and calls
 * `make()` afterwards. Effects are then read back from three places: the row models, the store and
 * the recorded lists. The last group leaves the controller aside and follows the stored scan text
 * into the minimum size of the media queries.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SettingsKeys } from '../../../config';
import { eventBus, resetEventBusForTests } from '../../../eventbus';
import { filterGroupWithMinSize, kMediaFilterGroup, mediaFilterGroup, scanMinSize } from '../../home';
import { SpUtil } from '../../../utils';
import { openTestSettings } from '../../../testing/settingsFixture';
import { kPptOptions, PlaySettingViewLogic, type PlaySettingDeps } from './PlaySettingViewLogic';
import { PlaySettingTexts } from './playSettingTexts';
import { settle } from '../../../testing/settle';

let events: string[];
let gatePasses: boolean;
let deps: PlaySettingDeps & { confirms: { title: string; text: string; onSure: () => void }[]; toasts: string[] };

beforeEach(async () => {
  await openTestSettings();
  events = [];
  // Only names are kept, so the tests check which events fired and how often, not what they
  // carried.
  eventBus.on((e) => void events.push(e.name));
  gatePasses = true;
  const confirms: { title: string; text: string; onSure: () => void }[] = [];
  const toasts: string[] = [];
  deps = {
    confirms,
    toasts,
    changeGesturePassword: vi.fn(),
    runBehindGesturePassword: vi.fn(async (action: () => Promise<void>) => {
      // `gatePasses` is read when the gate is called, so a test can flip it after `deps` was
      // built. Like the real contract, the fake resolves false without running the action. An
      // action that rejects makes the gate reject too, which is how a failure reaches the catch in
      // `onEncryRow`.
      if (!gatePasses) return false;
      await action();
      return true;
    }),
    // Asking only records the question; a test plays the user's confirm by calling the recorded
    // `onSure`.
    confirm: (title, text, onSure) => void confirms.push({ title, text, onSure }),
    clearEncryScope: vi.fn(async () => {}),
    recoverEncryScope: vi.fn(async () => {}),
    toast: (t) => void toasts.push(t),
  };
});
afterEach(() => {
  resetEventBusForTests();
  SpUtil.resetForTests();
});

/**
 * Every call builds a new controller that reads the store again, which stands for opening the page
 * anew. It is a function because `deps` is replaced before each test.
 */
const make = () => new PlaySettingViewLogic(deps);

describe('set-up', () => {
  test('a first start shows 全部 and 6s with both switches on, and the two rows with their lines', () => {
    const logic = make();
    // Option texts start at "1s" while indexes start at 0, so the default index 5 shows "6s".
    expect([logic.scanModel.content, logic.scanIndex.value, logic.pptModel.content, logic.pptIndex.value]).toEqual(['全部', 0, '6s', 5]);
    expect(logic.playSettingList.map((m) => [m.title, m.content, m.isShowAr])).toEqual([
      ['自动切换下一个', '自动播放同文件夹下的下一个视频', true],
      ['自动切换小窗播放', '切到后台时自动小窗播放', true],
    ]);
    expect(logic.encrySettingList.map((m) => m.title)).toEqual(['修改手势密码', '清空加密空间', '找回加密内容']);
    expect(kPptOptions).toHaveLength(60);
    expect([kPptOptions[0], kPptOptions[59]]).toEqual(['1s', '60s']);
  });

  test('stored choices are shown; a stored text that is no option shows the default', async () => {
    await SpUtil.setString(SettingsKeys.scanContent, '大于10M');
    // "61s" is one past the last option, so the lookup gives -1 and the fallback index 5 is used.
    await SpUtil.setString(SettingsKeys.pptContent, '61s');
    await SpUtil.setBool(SettingsKeys.miniPlay, false);
    const logic = make();
    expect([logic.scanModel.content, logic.scanIndex.value, logic.pptModel.content]).toEqual(['大于10M', 3, '6s']);
    // Nothing was stored for the first switch, so it reads as its default, on.
    expect(logic.playSettingList.map((m) => m.isShowAr)).toEqual([true, false]);
  });
});

describe('changes are stored at once', () => {
  test('a confirmed scan size is stored, shown, and the tabs are told to reload; the same size again tells nobody', async () => {
    const logic = make();
    logic.confirmScan(1);
    // `confirmScan` does not await its write, so the store has to show the new text before the
    // write's promise settles.
    expect([logic.scanModel.content, SpUtil.getString(SettingsKeys.scanContent)]).toEqual(['大于1M', '大于1M']);
    await settle();
    expect(events).toEqual(['updateData']);
    // The change is judged against the stored text, which the first confirm already set to "大于1M";
    // the second one therefore fires no event.
    logic.confirmScan(1);
    // Without this wait, an event still on its way would go unnoticed.
    await settle();
    expect(events).toEqual(['updateData']);
  });

  test('an interval is stored and shown; a text that is no option changes nothing', () => {
    const logic = make();
    logic.choosePpt('10s');
    expect([logic.pptModel.content, logic.pptIndex.value, SpUtil.getString(SettingsKeys.pptContent)]).toEqual(['10s', 9, '10s']);
    // "0s" lies just below the first option; the lookup gives -1 and the method returns before it
    // touches the models or the store.
    logic.choosePpt('0s');
    expect(logic.pptModel.content).toBe('10s');
  });

  test.each([
    [0, SettingsKeys.autoPlayNext],
    [1, SettingsKeys.miniPlay],
  ])('switch %i stores its state under "%s"; a new page reads it back', (index, key) => {
    // The switches default to on, so only storing false can show that the value was really kept.
    make().onSwitchChanged(index, false);
    expect(SpUtil.getBool(key, true)).toBe(false);
    expect(make().playSettingList[index].isShowAr).toBe(false);
  });
});

describe('the private-space rows', () => {
  test('"修改手势密码" goes through the gate that changes the pattern', async () => {
    await make().onEncryRow(0);
    expect(deps.changeGesturePassword).toHaveBeenCalledOnce();
  });

  test('"清空加密空间" asks first; only the confirm clears, and it says nothing', async () => {
    await make().onEncryRow(1);
    expect(deps.confirms.map((c) => [c.title, c.text])).toEqual([[PlaySettingTexts.clearEncry, '您确定要清空加密空间所有文件吗？']]);
    expect(deps.clearEncryScope).not.toHaveBeenCalled();
    // `onSure` starts the clearing synchronously and does not wait for it, so the call can be
    // checked right away.
    deps.confirms[0].onSure();
    expect(deps.clearEncryScope).toHaveBeenCalledOnce();
    expect(deps.toasts).toEqual([]);
  });

  test('"找回加密内容" recovers, then says "加密内容已找回"; a failed recovery says nothing of success', async () => {
    await make().onEncryRow(2);
    expect(deps.toasts).toEqual(['加密内容已找回']);
    // Only the next recovery rejects. The toast comes after the awaited recovery inside the gated
    // action, so the rejection skips it, and `onEncryRow` logs the error instead of passing it on.
    vi.mocked(deps.recoverEncryScope).mockRejectedValueOnce(new Error('unreadable'));
    await make().onEncryRow(2);
    expect(deps.toasts).toEqual(['加密内容已找回']);
  });

  // Row 0 is left out because the controller calls `changeGesturePassword` directly, not through
  // this gate.
  test.each([1, 2])('row %i behind a gate that does not pass runs nothing', async (row) => {
    gatePasses = false;
    await make().onEncryRow(row);
    expect(deps.confirms).toEqual([]);
    expect(deps.recoverEncryScope).not.toHaveBeenCalled();
    expect(deps.toasts).toEqual([]);
  });
});

describe('the scan size in the media queries', () => {
  test.each([
    ['全部', 0],
    ['大于1M', 1_048_576],
    ['大于5M', 5 * 1_048_576],
    ['大于10M', 10 * 1_048_576],
    ['大于50M', 50 * 1_048_576],
    ['大于100M', 100 * 1_048_576],
    ['大于7M', 0],
    ['', 0],
  ])('"%s" leaves out files of %i bytes or smaller', (option, bytes) => {
    expect(scanMinSize(option)).toBe(bytes);
  });

  test('every kind gets the minimum; none keeps the plain group', async () => {
    const group = filterGroupWithMinSize(1_048_576);
    expect([group.video?.minSize, group.image?.minSize, group.audio?.minSize]).toEqual([1_048_576, 1_048_576, 1_048_576]);
    expect(group.video?.needTitle).toBe(true);
    // `toBe` compares identity: with no size stored, the shared group itself comes back, not an
    // equal copy.
    expect(mediaFilterGroup()).toBe(kMediaFilterGroup);
    // The group is worked out from the store on each call, so a new choice counts for the next
    // query: "大于5M" gives 5 * 1_048_576 = 5_242_880 bytes.
    await SpUtil.setString(SettingsKeys.scanContent, '大于5M');
    expect(mediaFilterGroup().audio?.minSize).toBe(5 * 1_048_576);
  });
});
