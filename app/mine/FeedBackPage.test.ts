// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, test } from 'vitest';
import { installShellPlatform, resetShellPlatform } from '../testing/shellTestPlatform';
import FeedBackPage from './FeedBackPage.vue';

afterEach(() => resetShellPlatform());

/**
 * Two routes lie under the page, which is mounted without being pushed: closing it pops "/main"
 * and shows "/splash", while a page that stays leaves "/main" current.
 */
async function open() {
  const shell = await installShellPlatform();
  void shell.navigator.push('/splash');
  void shell.navigator.push('/main');
  const wrapper = mount(FeedBackPage);
  const content = wrapper.find('textarea');
  const contact = wrapper.find('input');
  const counter = () => wrapper.find('.feed-back-page__counter').text();
  const submit = () => wrapper.find('.feed-back-page__submit').trigger('click');
  return { ...shell, wrapper, content, contact, counter, submit };
}

describe('FeedBackPage', () => {
  test('typing 501 characters keeps 500 and the counter reads 500/500', async () => {
    const p = await open();
    expect(p.counter()).toBe('0/500');
    await p.content.setValue('反'.repeat(501));
    // The field itself must be cut, not just the stored text; otherwise the counter and the
    // visible text would disagree.
    expect((p.content.element as HTMLTextAreaElement).value).toBe('反'.repeat(500));
    expect(p.counter()).toBe('500/500');
  });

  test('an emoji counts as one character and is never cut in half', async () => {
    const p = await open();
    // The first emoji is a thumb plus a skin tone, two code points in four UTF-16 units. It counts
    // as character 500, so the second emoji is dropped whole. The kept value has a `length` of
    // 503, which is why a cut by `length` would be wrong.
    await p.content.setValue('a'.repeat(499) + '👍🏽👍');
    expect((p.content.element as HTMLTextAreaElement).value).toBe('a'.repeat(499) + '👍🏽');
    expect(p.counter()).toBe('500/500');
  });

  test('the contact is cut at 13 characters', async () => {
    const p = await open();
    await p.contact.setValue('1'.repeat(20));
    expect((p.contact.element as HTMLInputElement).value).toBe('1'.repeat(13));
  });

  test('typing into a full contact field is refused: the last digit stays and the caret does not move', async () => {
    const p = await open();
    // Exactly 13 digits, the limit of the contact field.
    const full = '1380013800012';
    await p.contact.setValue(full);
    const el = p.contact.element as HTMLInputElement;
    el.focus();
    // The browser has put "9" in at the caret (after the fifth digit) before the input event.
    el.value = full.slice(0, 5) + '9' + full.slice(5);
    // Assigning `value` can move the caret, so it is placed behind the new "9" afterwards, where
    // typing would have left it.
    el.setSelectionRange(6, 6);
    await p.contact.trigger('input');
    // The field held 14 characters for a moment. Cutting the end would keep the "9" and lose the
    // final "2"; the earlier text has to come back instead.
    expect(el.value).toBe(full);
    // The caret returns from 6 to 5, its place before the refused digit.
    expect(el.selectionStart).toBe(5);
  });

  // The contact alone does not make a valid form, and what was typed must survive the refusal.
  test('with only a contact, "提交" asks for content and stays', async () => {
    const p = await open();
    await p.contact.setValue('13800000000');
    await p.submit();
    expect(p.toast).toHaveBeenCalledWith('请输入内容');
    expect(p.navigator.current?.name).toBe('/main');
    expect((p.contact.element as HTMLInputElement).value).toBe('13800000000');
  });

  test('a filled form is acknowledged, cleared and closed, and nothing is sent', async () => {
    const p = await open();
    await p.content.setValue('播放卡顿');
    await p.contact.setValue('13800000000');
    // Counted after the page has opened, so calls made while it was set up do not matter; an equal
    // count after submitting proves that no bridge call went out.
    const callsBefore = p.bridge.calls.length;
    await p.submit();
    await flushPromises();
    expect(p.toast).toHaveBeenCalledWith('提交成功');
    expect((p.content.element as HTMLTextAreaElement).value).toBe('');
    expect((p.contact.element as HTMLInputElement).value).toBe('');
    expect(p.navigator.current?.name).toBe('/splash');
    expect(p.bridge.calls.length).toBe(callsBefore);
  });
});
