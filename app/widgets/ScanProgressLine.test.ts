// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, expect, test } from 'vitest';
import { nextTick } from 'vue';
import { MediaStreams } from '../../bridge';
import type { ScanStatus } from '../../bridge';
import { installTestPlatform, resetApp } from '../testing';
import { settle } from '../testing/settle';
import ScanProgressLine from './ScanProgressLine.vue';

// Runs after a failed test as well, so the installed platform does not carry over into the next
// one.
afterEach(() => resetApp());

/**
 * `initial` answers the status read; later states are pushed by the tests through the returned
 * bridge.
 */
function install(initial: ScanStatus) {
  return installTestPlatform({ device: { 'media.scanStatus': () => initial } }).bridge;
}

test('shows the share done while the library scans, and goes when the scan ends', async () => {
  const bridge = install({ scanning: true, done: 1, total: 4 });
  const view = mount(ScanProgressLine);
  // The status read is asynchronous, so the bar can be looked for only once it has settled.
  await settle();
  // A function rather than a stored wrapper: each call searches the current DOM, which matters
  // once the bar is removed.
  const bar = () => view.find('[role="progressbar"]');
  expect(bar().attributes()).toMatchObject({ 'aria-valuenow': '1', 'aria-valuemax': '4' });
  // 1 of 4 files gives 25 %.
  expect(bar().find('.scan-progress-line__bar').attributes('style')).toContain('width: 25%');

  // 9 / 6 would be 150 %.
  bridge.emit(MediaStreams.scan, { scanning: true, done: 9, total: 6 });
  await nextTick();
  // The walk may report more files done than found so far; the line never overflows.
  expect(bar().find('.scan-progress-line__bar').attributes('style')).toContain('width: 100%');

  bridge.emit(MediaStreams.scan, { scanning: false, done: 6, total: 6 });
  await nextTick();
  expect(bar().exists()).toBe(false);

  view.unmount();
  // A subscription that outlived the component would still be counted here.
  expect(bridge.listenerCount(MediaStreams.scan)).toBe(0);
});

test('nothing while idle; a failed status read leaves it hidden', async () => {
  const bridge = install({ scanning: false, done: 0, total: 0 });
  // Set before the mount, so that the component's own status read meets the error.
  bridge.handle('media.scanStatus', () => {
    throw new Error('offline');
  });
  const view = mount(ScanProgressLine);
  await settle();
  expect(view.find('[role="progressbar"]').exists()).toBe(false);
  view.unmount();
});
