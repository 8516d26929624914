// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, expect, test } from 'vitest';
import { nextTick } from 'vue';
import { setPlatform } from '../../platform';
import { GroMoreUtils } from '../ads_bridge';
import { AdUtil } from './AdUtil';
import FeedAdsPage from './FeedAdsPage.vue';
import { installAdTestPlatform } from './testing';
import { settle } from '../testing/settle';

// The ad singletons and the installed platform are module-wide, so whatever one test leaves in
// them would carry over into the next.
afterEach(() => {
  AdUtil.reset();
  GroMoreUtils.instance.destroy();
  setPlatform(undefined);
});

test('creates its feed channel, asks the two queries, redraws on resume, and takes no space', async () => {
  const { sdk, lifecycle } = installAdTestPlatform('003');
  const area = mount(FeedAdsPage);
  // Checked before anything is awaited: the observer has to be registered during the mount itself,
  // and the count of 0 after unmounting is its counterpart.
  expect(lifecycle.observerCount).toBe(1);
  await settle();
  expect(sdk.methods()).toEqual(['createChannelAndRegisterPlatformView', 'isOnlySplashAd']);
  const uuid = area.attributes('data-feed-uuid');
  // The channel name ends in the same id that the element shows, so the test needs no fixed id.
  expect(sdk.calls[0].args).toEqual({ channelName: `feedChannel${uuid}` });
  expect(area.element.childNodes).toHaveLength(0);
  expect(area.text()).toBe('');

  lifecycle.change('resumed');
  // The resume count is rendered as an attribute, and Vue patches the DOM a tick after the state
  // changes.
  await nextTick();
  expect(area.attributes('data-resumes')).toBe('1');
  area.unmount();
  expect(lifecycle.observerCount).toBe(0);
});

test('a failing feed channel leaves the area empty without a fault', async () => {
  const { sdk } = installAdTestPlatform();
  sdk.fail('createChannelAndRegisterPlatformView').fail('isOnlySplashAd');
  const area = mount(FeedAdsPage);
  await settle();
  expect(area.attributes('data-feed-uuid')).toBe('');
});
