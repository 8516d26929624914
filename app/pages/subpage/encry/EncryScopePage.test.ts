// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { EventNames, EventObj, eventBus } from '../../../eventbus';
import { installFolderTestPlatform, kDelDir, kEncryDir, resetFolderTestPlatform } from '../../../testing/folderTestPlatform';
import EncryScopePage from './EncryScopePage.vue';
import { EncryScopeLogic } from './EncryScopeLogic';
import { settle } from '../../../testing/settle';

let t: ReturnType<typeof installFolderTestPlatform>;
beforeEach(() => {
  t = installFolderTestPlatform();
});
afterEach(resetFolderTestPlatform);

async function openPage() {
  const wrapper = mount(EncryScopePage);
  // Mounting starts the first count, which is asynchronous; the cards can be read only after it
  // has landed.
  await flushPromises();
  return wrapper;
}

/**
 * A card's text runs its name, count and unit together, as in "视频2项", with the cards in the order
 * of the categories.
 */
const cardTexts = (page: Awaited<ReturnType<typeof openPage>>) => page.findAll('li').map((li) => li.text());
/** How many counts have run: each one lists the private directory three times. */
const countsRun = () => t.files.ops.filter((o) => o.op === 'list' && o.path === kEncryDir).length / 3;

/** The confirmation the clear icon opened, as the dialog would get it. */
function clearDialog() {
  // The newest dialog is taken, so a test that opens the question twice gets the callbacks of the
  // second one.
  const dialog = t.navigator.dialogs.at(-1);
  if (!dialog) throw new Error('no dialog was shown');
  return dialog.props as { title: string; description: string; onSure: () => void; onCancel: () => void };
}

describe('EncryScopePage', () => {
  test('shows a card per kind with its count, the title and the labelled icons; the controller is registered', async () => {
    // a.mp4 and b.MKV are the 2 videos and c.jpg the 1 image; notes.txt appears on no card.
    for (const name of ['a.mp4', 'b.MKV', 'c.jpg', 'notes.txt']) t.files.writeFile(`${kEncryDir}/${name}`);
    const page = await openPage();
    expect(page.text()).toContain('加密空间');
    expect(cardTexts(page)).toEqual(['视频2项', '图片1项', '音频0项']);
    // The controller's records name .png icons, while the page draws the .svg of the same name.
    expect(page.findAll('li img').map((i) => i.attributes('src'))).toEqual([
      expect.stringContaining('icon_encry_videos.svg'),
      expect.stringContaining('icon_encry_photos.svg'),
      expect.stringContaining('icon_encry_audios.svg'),
    ]);
    expect(page.find('[aria-label="清空加密空间"]').exists()).toBe(true);
    expect(page.find('[aria-label="返回"]').exists()).toBe(true);
    expect(page.find('button.encry-scope__import').text()).toBe('导入');
    // Checked while the page is still mounted.
    expect(t.registry.isRegistered(EncryScopeLogic)).toBe(true);
    page.unmount();
  });

  test('"updateEncryData" counts again while the page is open; other events and a closed page do not', async () => {
    const page = await openPage();
    // Opening the page accounts for this one count: three listings of the private directory, one
    // per kind, divided by three.
    expect(countsRun()).toBe(1);
    t.files.writeFile(`${kEncryDir}/new.png`).writeFile(`${kEncryDir}/new2.png`);
    eventBus.fire(new EventObj(EventNames.updateData, ''));
    eventBus.fire(new EventObj(EventNames.showMusicMiniPlayer, ''));
    // Waiting before the check gives a count wrongly started by these events time to show up.
    await settle();
    await flushPromises();
    expect(countsRun()).toBe(1);
    eventBus.fire(new EventObj(EventNames.updateEncryData, ''));
    await settle();
    await flushPromises();
    expect(cardTexts(page)[1]).toBe('图片2项');
    page.unmount();
    eventBus.fire(new EventObj(EventNames.updateEncryData, ''));
    await settle();
    await flushPromises();
    // One count from opening and one from the event fired while the page was open; the event after
    // the unmount adds none.
    expect(countsRun()).toBe(2);
  });

  test.each([
    [0, '/VideosView'],
    [1, '/PhotosView'],
    [2, '/AudiosView'],
  ])('card %i opens %s in private mode', async (index, route) => {
    const page = await openPage();
    await page.findAll('li [role="button"]')[index].trigger('click');
    // The whole list of pushes is compared, so a second navigation from the same click would fail
    // too. `parentDir` carries the page's title here, not a path.
    expect(t.navigator.pushes).toEqual([{ name: route, args: { parentDir: '加密空间', fromType: 'encry' } }]);
    page.unmount();
  });

  test('"导入" opens the import page without arguments', async () => {
    const page = await openPage();
    await page.find('button.encry-scope__import').trigger('click');
    expect(t.navigator.pushes).toEqual([{ name: '/ImportListView', args: {} }]);
    page.unmount();
  });

  test('the clear icon asks first; cancelling changes nothing, confirming moves every file out and reads 0项', async () => {
    t.files.writeFile(`${kEncryDir}/a.mp4`).writeFile(`${kEncryDir}/b.jpg`).writeFile(`${kEncryDir}/c.mp3`);
    const page = await openPage();
    await page.find('[aria-label="清空加密空间"]').trigger('click');
    expect(clearDialog()).toMatchObject({ title: '清空加密空间', description: '您确定要清空加密空间所有文件吗？' });
    clearDialog().onCancel();
    await flushPromises();
    // Both the cards and the directory are checked, as unchanged counts alone would not prove that
    // the files stayed.
    expect(cardTexts(page)).toEqual(['视频1项', '图片1项', '音频1项']);
    expect(t.files.names(kEncryDir)).toEqual(['a.mp4', 'b.jpg', 'c.mp3']);

    await page.find('[aria-label="清空加密空间"]').trigger('click');
    // `onSure` hands back nothing to await, so the two waits after it let the moves and the
    // recount finish.
    clearDialog().onSure();
    await settle();
    await flushPromises();
    expect(cardTexts(page)).toEqual(['视频0项', '图片0项', '音频0项']);
    // Confirming does not destroy the files: they wait in the removed directory under their own
    // names.
    expect(t.files.names(kDelDir)).toEqual(['a.mp4', 'b.jpg', 'c.mp3']);
    page.unmount();
  });
});
