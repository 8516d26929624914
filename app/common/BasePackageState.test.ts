// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { setPlatform } from '../../platform';
import { GroMoreUtils } from '../ads_bridge';
import type { FakeAdSdk } from '../testing/FakeAdSdk';
import { AdBaseController } from './AdBaseController';
import { AdUtil } from './AdUtil';
import { useBasePackageState } from './BasePackageState';
import type { BasePackageStateOptions } from './BasePackageState';
import type { FakeLifecycle } from '../../platform/testing';
import { installAdTestPlatform } from './testing';
import { settle } from '../testing/settle';

let sdk: FakeAdSdk;
let lifecycle: FakeLifecycle;
let logic: AdBaseController;
let actions: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  ({ sdk, lifecycle } = installAdTestPlatform());
  logic = new AdBaseController();
  // The spy calls through, so a run that is not suppressed also sends isOnlySplashAd to the fake
  // SDK.
  actions = vi.spyOn(logic, 'showInterstitialAction');
});
// Without the reset, a showType7 set to true in one test would suppress the actions of the tests
// after it.
afterEach(() => {
  AdUtil.reset();
  GroMoreUtils.instance.destroy();
  setPlatform(undefined);
});

/**
 * The composable ties itself to a component's life, so it is run inside the setup of a throwaway
 * page whose mount and unmount stand for opening and closing.
 */
function mountPage(options?: BasePackageStateOptions) {
  const Page = defineComponent({
    setup() {
      useBasePackageState(() => logic, options);
      return () => h('div');
    },
  });
  return mount(Page);
}

describe('useBasePackageState', () => {
  test('opening the page runs the interstitial action with three no-op actions, then observes the lifecycle', async () => {
    const page = mountPage();
    // Checked before settle, so the opening run has to start during the mount itself.
    expect(actions).toHaveBeenCalledOnce();
    expect(actions.mock.calls[0]).toHaveLength(3);
    expect(lifecycle.observerCount).toBe(1);
    await settle();
    page.unmount();
    expect(lifecycle.observerCount).toBe(0);
  });

  // The counts include the run made on opening: 2 means the resume added one, 1 means it added
  // none. A null answer or a failed query is treated like false.
  test.each([
    ['back from the background', true, 2],
    ['not back from the background', false, 1],
    ['no answer', null, 1],
    ['a failed query', 'fail', 1],
  ])('resumed with %s', async (_name, answer, runs) => {
    if (answer === 'fail') sdk.fail('isBackground');
    else sdk.answer('isBackground', answer);
    mountPage();
    lifecycle.change('resumed');
    await settle();
    expect(actions).toHaveBeenCalledTimes(runs);
  });

  test('other states ask nothing, but the page hook hears every state first', async () => {
    const heard: string[] = [];
    mountPage({ onLifecycleChange: (s) => heard.push(s) });
    lifecycle.change('inactive');
    lifecycle.change('paused');
    await settle();
    expect(sdk.methods().filter((m) => m === 'isBackground')).toEqual([]);
    expect(heard).toEqual(['inactive', 'paused']);
  });

  // The flag is set before mounting, so it covers the opening run as well as the resume. The
  // background query still goes out, but isOnlySplashAd is absent from the calls, which shows that
  // the action never started.
  test('conversion type "7" suppresses every interstitial action', async () => {
    AdUtil.instance.showType7 = true;
    sdk.answer('isBackground', true);
    mountPage();
    lifecycle.change('resumed');
    await settle();
    expect(actions).not.toHaveBeenCalled();
    expect(sdk.methods()).toEqual(['isBackground']);
  });

  // The order matters: the resume starts the query, the page closes, and only then does the answer
  // arrive. True would normally add a second run, so a count of 1 leaves just the opening one.
  test('a page closed while isBackground was pending runs nothing more', async () => {
    let answer!: (v: boolean) => void;
    // A promise executor runs synchronously, so `answer` is assigned before it is called below.
    sdk.hold('isBackground', new Promise((r) => (answer = r)));
    const page = mountPage();
    lifecycle.change('resumed');
    page.unmount();
    answer(true);
    await settle();
    expect(actions).toHaveBeenCalledOnce();
  });
});
