// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { h } from 'vue';
import { setPlatform } from '../../platform';
import { DialogUtil } from './DialogUtil';
import { FakeNavigator } from '../testing/FakeNavigator';

let navigator: FakeNavigator;

beforeEach(() => {
  navigator = new FakeNavigator();
  // showConfirmDialog asks platform() for the navigator on each call, so the fake must be in place
  // before a dialog is opened.
  setPlatform(navigator.asPlatform());
});
afterEach(() => {
  setPlatform(undefined);
});

/**
 * The fake navigator only records the entry, so its component is mounted here by hand with the
 * props it was given. Removing the entry from the stack does not unmount this wrapper, which lets
 * a test go on tapping buttons after the dialog has closed.
 */
function openDialog(...args: Parameters<typeof DialogUtil.showConfirmDialog>) {
  DialogUtil.showConfirmDialog(...args);
  const entry = navigator.current;
  if (!entry) throw new Error('no dialog was opened');
  return { entry, wrapper: mount(entry.component, { props: entry.props }) };
}

describe('DialogUtil.showConfirmDialog', () => {
  test('opens a dialog the system back action cannot close, with the default labels', () => {
    const { entry, wrapper } = openDialog('删除文件', vi.fn());
    expect(entry.options).toMatchObject({ canPop: false, barrierDismissible: false });
    // A refused back action reports false and leaves the entry on the stack.
    expect(navigator.systemBack()).toBe(false);
    expect(navigator.stack).toHaveLength(1);
    expect(wrapper.find('.confirm-dialog__title').text()).toBe('删除文件');
    expect(wrapper.find('.confirm-dialog__cancel').text()).toBe('取消');
    expect(wrapper.find('.confirm-dialog__sure').text()).toBe('确定');
    expect(wrapper.find('.confirm-dialog__close').exists()).toBe(false);
  });

  test('cancel without cancelAction just closes', async () => {
    const onSure = vi.fn();
    const { wrapper } = openDialog('删除文件', onSure, { description: '确定删除吗？' });
    await wrapper.find('.confirm-dialog__cancel').trigger('click');
    expect(navigator.stack).toHaveLength(0);
    expect(onSure).not.toHaveBeenCalled();
  });

  test('cancel closes first, then runs cancelAction', async () => {
    // The action records how many entries are on the stack while it runs: 0 means the dialog had
    // already been removed, 1 would mean the action ran too early.
    const seen: number[] = [];
    const { wrapper } = openDialog('删除文件', vi.fn(), { cancelAction: () => seen.push(navigator.stack.length) });
    await wrapper.find('.confirm-dialog__cancel').trigger('click');
    expect(seen).toEqual([0]);
  });

  test('confirm closes first, then runs onSure', async () => {
    const seen: number[] = [];
    const { wrapper } = openDialog('删除文件', () => seen.push(navigator.stack.length), { sureString: '删除' });
    expect(wrapper.find('.confirm-dialog__sure').text()).toBe('删除');
    await wrapper.find('.confirm-dialog__sure').trigger('click');
    expect(seen).toEqual([0]);
  });

  test('only one action runs however fast the taps come', async () => {
    const onSure = vi.fn();
    const cancelAction = vi.fn();
    // This confirm label contains "源文件", so the close icon is there too and all three ways out can
    // be tapped.
    const { wrapper } = openDialog('删除文件', onSure, { cancelAction, sureString: '删除源文件' });
    await wrapper.find('.confirm-dialog__sure').trigger('click');
    // The three handlers share one `settled` flag, so after the first tap the others return before
    // they touch the navigator or an action.
    await wrapper.find('.confirm-dialog__sure').trigger('click');
    await wrapper.find('.confirm-dialog__cancel').trigger('click');
    await wrapper.find('.confirm-dialog__close').trigger('click');
    expect(onSure).toHaveBeenCalledTimes(1);
    expect(cancelAction).not.toHaveBeenCalled();
    // The dialog leaves through navigator.remove and not by going back, which could take away an
    // entry other than its own.
    expect(navigator.backCalls).toBe(0);
  });

  test('a confirm label with "源文件" adds a close icon that only closes', async () => {
    const onSure = vi.fn();
    const cancelAction = vi.fn();
    const { wrapper } = openDialog('删除', onSure, { sureString: '同时删除源文件', cancelAction });
    const close = wrapper.find('.confirm-dialog__close');
    expect(close.attributes('aria-label')).toBe('关闭');
    // The close handler is built without an action, so it removes the entry and runs neither
    // onSure nor cancelAction.
    await close.trigger('click');
    expect(navigator.stack).toHaveLength(0);
    expect(onSure).not.toHaveBeenCalled();
    expect(cancelAction).not.toHaveBeenCalled();
  });

  test('closes its own entry even when another entry lies above it', async () => {
    const { entry, wrapper } = openDialog('删除文件', vi.fn());
    // A second dialog now lies on top. The confirm handler finds its entry by the identity of its
    // dialogToken, so it removes the lower one and leaves this one standing.
    void navigator.showDialog({ render: () => h('div') });
    await wrapper.find('.confirm-dialog__sure').trigger('click');
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.stack[0]).not.toBe(entry);
  });

  test('a custom widget replaces the description', () => {
    // Both are given on purpose: the description must stay out even though it is not empty.
    const { wrapper } = openDialog('提示', vi.fn(), { description: '不显示', customWidget: h('p', { class: 'custom' }, '自定义') });
    expect(wrapper.find('.custom').text()).toBe('自定义');
    expect(wrapper.text()).not.toContain('不显示');
  });
});
