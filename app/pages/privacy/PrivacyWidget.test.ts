// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installShellPlatform, kTestHost, resetShellPlatform } from '../../testing/shellTestPlatform';
import PrivacyWidget from './PrivacyWidget.vue';
import { kAgreeCloseDelayMs } from './privacyTexts';

// The double-tap test leaves its fake timers on, and a failing tapAgree could too, so they are
// restored here for the next test.
afterEach(() => {
  vi.useRealTimers();
  resetShellPlatform();
});

/**
 * Mounts the card with spied callbacks and waits for pending promises, because the variable
 * channel comes from the SDK asynchronously and decides whether there is a checkbox: "003" shows
 * one, "001" does not.
 */
async function open(variableChannel: string, isBlack: boolean, businessId = '') {
  const shell = await installShellPlatform({ variableChannel });
  const onAgree = vi.fn();
  const onDisagree = vi.fn();
  const wrapper = mount(PrivacyWidget, { props: { businessId, isBlack, onAgree, onDisagree } });
  await flushPromises();
  // These are functions so that each use searches the current DOM instead of keeping a wrapper
  // from an earlier render.
  const checkbox = () => wrapper.find('[role="checkbox"]');
  const agree = () => wrapper.find('.privacy-widget__agree');
  const row = () => wrapper.find('.privacy-widget__links');
  /** Taps "同意并继续" and lets the close delay pass. */
  async function tapAgree(): Promise<void> {
    // The timers are faked before the tap because the tap starts the close delay. Just these two
    // functions are replaced, so promises and Vue's updates still run while the click is awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await agree().trigger('click');
    vi.advanceTimersByTime(kAgreeCloseDelayMs);
    vi.useRealTimers();
  }
  return { ...shell, wrapper, onAgree, onDisagree, checkbox, agree, row, tapAgree };
}

describe('channel "003"', () => {
  test('a blacklisted user must tick first; the row toggles the box', async () => {
    const d = await open('003', true);
    await d.tapAgree();
    expect(d.toast).toHaveBeenCalledWith('请先勾选同意协议');
    expect(d.onAgree).not.toHaveBeenCalled();

    expect(d.checkbox().attributes('aria-checked')).toBe('false');
    await d.row().trigger('click');
    expect(d.checkbox().attributes('aria-checked')).toBe('true');
    // The row ticks the box, unticks it, and then the box itself is tapped, so it ends up ticked
    // for the second attempt to agree.
    await d.row().trigger('click');
    expect(d.checkbox().attributes('aria-checked')).toBe('false');
    await d.checkbox().trigger('click');
    expect(d.checkbox().attributes('aria-checked')).toBe('true');

    await d.tapAgree();
    expect(d.onAgree).toHaveBeenCalledOnce();
    expect(d.onDisagree).not.toHaveBeenCalled();
  });

  test('a natural or paid user sees the box but the row does not change it, and agreeing works', async () => {
    const d = await open('003', false);
    expect(d.checkbox().exists()).toBe(true);
    await d.row().trigger('click');
    expect(d.checkbox().attributes('aria-checked')).toBe('false');
    await d.tapAgree();
    expect(d.toast).not.toHaveBeenCalled();
    expect(d.onAgree).toHaveBeenCalledOnce();
    // Agreeing ticked the box by itself; the close delay lets the user see that before the dialog
    // goes.
    expect(d.checkbox().attributes('aria-checked')).toBe('true');
  });
});

describe('other channels', () => {
  test('agreeing works at once, even for a blacklisted user; the button carries the note', async () => {
    // A blacklisted user on channel "001" shows that the tick rule needs both conditions, the role
    // and channel "003".
    const d = await open('001', true);
    expect(d.checkbox().exists()).toBe(false);
    expect(d.agree().text()).toContain('《用户协议》及《隐私政策》');
    await d.tapAgree();
    expect(d.onAgree).toHaveBeenCalledOnce();
  });

  test('a double tap on agree runs it once', async () => {
    const d = await open('001', false);
    // tapAgree would let the delay pass after the first tap; here both taps have to land within
    // the 300 ms, before the callback runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await d.agree().trigger('click');
    await d.agree().trigger('click');
    vi.advanceTimersByTime(kAgreeCloseDelayMs);
    expect(d.onAgree).toHaveBeenCalledOnce();
  });

  test('"不同意" runs only the refusal', async () => {
    const d = await open('001', false);
    // No timer is advanced, since refusing calls back without the close delay.
    await d.wrapper.find('.privacy-widget__disagree').trigger('click');
    expect(d.onDisagree).toHaveBeenCalledOnce();
    expect(d.onAgree).not.toHaveBeenCalled();
  });
});

test('the greeting names the business id, and the links open the agreements with the variable channel', async () => {
  const d = await open('003', true, 'B42');
  expect(d.wrapper.find('.privacy-widget__greeting').text()).toBe('亲爱的用户 (B42)：');
  const [service, policy] = d.wrapper.findAll('.privacy-widget__link');
  await policy.trigger('click');
  expect(d.navigator.current?.name).toBe('/webViewPage');
  // The project identifier 22 comes from the installed application configuration. The project
  // configuration's own channel stays "001" in this setup, so the 003 in the address can only be
  // the SDK's variable channel.
  expect(d.navigator.current?.args).toEqual({ webUrl: `${kTestHost}/policy?projectId=22&channel=003`, title: '隐私政策' });
  await service.trigger('click');
  expect(d.navigator.current?.args).toEqual({ webUrl: `${kTestHost}/service?projectId=22&channel=003`, title: '用户协议' });
  // A link is not a tap on the row.
  expect(d.checkbox().attributes('aria-checked')).toBe('false');
});
