import { onMounted, onUnmounted } from 'vue';
import { debugLog, platform } from '../../platform';
import type { AppLifecycleState } from '../../platform';
import { GroMoreAdsBridge } from '../ads_bridge';
import type { AdBaseController } from './AdBaseController';
import { AdUtil } from './AdUtil';

export interface BasePackageStateOptions {
  /** Runs on every lifecycle change before the ad handling (the video player enters picture-in-picture here). */
  onLifecycleChange?: (state: AppLifecycleState) => void;
}

export interface BasePackageState {
  /** The interstitial action on the page's controller, unless the user has conversion type "7". */
  _showInterstitialAd(): Promise<void>;
}

const noop = () => {};

/**
 * The ad points of a sub-page: an interstitial when the page opens and each time the application
 * comes back from the background (as the ad SDK reports it).
 */
export function useBasePackageState(
  provideLogic: () => AdBaseController,
  options: BasePackageStateOptions = {},
): BasePackageState {
  let cancelObserver: (() => void) | undefined;
  let alive = false;

  async function _showInterstitialAd(): Promise<void> {
    if (AdUtil.instance.showType7) return;
    await provideLogic().showInterstitialAction(noop, noop, noop);
  }

  function run(): void {
    _showInterstitialAd().catch((e: unknown) => debugLog('interstitial action failed', e));
  }

  async function onResumed(): Promise<void> {
    let back: boolean;
    try {
      back = await GroMoreAdsBridge.isBackground();
    } catch (e) {
      // A failed query is no return from the background: no ad, and no fault for the page.
      debugLog('isBackground failed', e);
      return;
    }
    if (back && alive) run();
  }

  function onChange(state: AppLifecycleState): void {
    try {
      options.onLifecycleChange?.(state);
    } catch (e) {
      debugLog('page lifecycle handler failed', e);
    }
    if (state === 'resumed') void onResumed();
  }

  onMounted(() => {
    alive = true;
    run();
    cancelObserver = platform().lifecycle.onChange(onChange).off;
  });

  onUnmounted(() => {
    alive = false;
    cancelObserver?.();
    cancelObserver = undefined;
  });

  return { _showInterstitialAd };
}
