// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installShellPlatform, kTestHost, resetShellPlatform } from '../testing/shellTestPlatform';
import AboutPage from './AboutPage.vue';
import { resetCustomerServiceNumber } from './customerService';

// The customer-service number is kept after its first load, so it is forgotten here and the next
// test loads it again.
afterEach(() => {
  vi.restoreAllMocks();
  resetCustomerServiceNumber();
  resetShellPlatform();
});

/**
 * Mounts the page directly, without pushing it, over a stack of two routes. When the page closes
 * itself, "/main" is popped and "/splash" becomes current; that is how the tests see a close.
 */
async function open() {
  const shell = await installShellPlatform({ variableChannel: '003' });
  void shell.navigator.push('/splash');
  void shell.navigator.push('/main');
  const wrapper = mount(AboutPage);
  await flushPromises();
  const rows = () => wrapper.findAll('.about-page__row');
  return { ...shell, wrapper, rows };
}

describe('AboutPage', () => {
  test('shows the name, the version with the channel and the customer-service number', async () => {
    const p = await open();
    expect(p.wrapper.find('.about-page__name').text()).toBe('视频播放器');
    // Each row's text is its label and value run together: "版本号" followed by "V", the version
    // 1.2.0, "-" and the channel 003.
    expect(p.rows().map((r) => r.text())).toEqual(['版本号V1.2.0-003', '联系客服客服QQ：800123456点击复制', '用户协议', '隐私保护协议']);
  });

  test('the agreement rows open the web page', async () => {
    const p = await open();
    // The mounted page stays clickable after the web page is pushed, so the second click simply
    // puts another route on top.
    await p.rows()[3].trigger('click');
    expect(p.navigator.current?.args).toEqual({ webUrl: `${kTestHost}/policy?projectId=22&channel=003`, title: '隐私政策' });
    await p.rows()[2].trigger('click');
    expect(p.navigator.current?.args).toEqual({ webUrl: `${kTestHost}/service?projectId=22&channel=003`, title: '用户协议' });
  });

  test('the number is copied, told and the page closes', async () => {
    const p = await open();
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined);
    await p.rows()[1].trigger('click');
    await flushPromises();
    expect(write).toHaveBeenCalledWith('800123456');
    expect(p.toast).toHaveBeenCalledWith('复制成功！');
    expect(p.navigator.current?.name).toBe('/splash');
  });

  test('a copy the clipboard refuses is not reported as done', async () => {
    const p = await open();
    // Both ways of `copyText` have to fail: the rejected `writeText` leads to the copy command,
    // and its false result makes the function reject.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    const doc = document as unknown as { execCommand?: () => boolean };
    const original = doc.execCommand;
    doc.execCommand = () => false;
    try {
      await p.rows()[1].trigger('click');
      await flushPromises();
    } finally {
      // `execCommand` was assigned by hand, so `restoreAllMocks` would not bring it back.
      doc.execCommand = original;
    }
    expect(p.toast).toHaveBeenCalledWith('复制失败');
    expect(p.toast).not.toHaveBeenCalledWith('复制成功！');
    // A refused copy leaves the page open, so "/main" has not been popped.
    expect(p.navigator.current?.name).toBe('/main');
  });
});
