import { debugLog, platform } from '../../../platform';
import type { AppLifecycleState } from '../../../platform';
import { GroMoreUtils } from '../../ads_bridge';
import { AdBaseController } from '../../common';
import { MainState } from './MainState';

/** The main frame has four tabs: videos, images, audio and the menu. */
export const kMainTabCount = 4;

const noop = () => {};

/**
 * The main frame's controller: the shown tab and the rule that offers an interstitial the first
 * time each tab is selected since start or since the last return from the background.
 */
export class GlobalStateController extends AdBaseController {
  readonly state = new MainState();
  /** On a cold start the first tab counts as shown: the splash has just had its ad. */
  tabAdShown: boolean[] = [true, false, false, false];

  private _cancelLifecycle: (() => void) | undefined;

  override onReady(): void {
    super.onReady();
    this._cancelLifecycle?.();
    this._cancelLifecycle = platform().lifecycle.onChange((state) => {
      void this.didChangeAppLifecycleState(state);
    }).off;
  }

  changeBottomBarIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= kMainTabCount) return;
    this.state.tabIndex.value = index;
    if (this.tabAdShown[index] === true) return;
    // A reset while the action runs starts a new round; this completion belongs to the old one.
    const flags = this.tabAdShown;
    this.showInterstitialAction(
      () => {
        flags[index] = true;
      },
      noop,
      noop,
    ).catch((e: unknown) => debugLog(`tab ${index}: interstitial action failed`, e));
  }

  resetInterstitial(): void {
    this.tabAdShown = Array.from({ length: kMainTabCount }, () => false);
    this.changeBottomBarIndex(this.state.tabIndex.value);
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state !== 'resumed') return;
    let wasInBackground: boolean;
    try {
      wasInBackground = await GroMoreUtils.instance.isBackground();
    } catch (e) {
      debugLog('isBackground failed; the tab flags stay', e);
      return;
    }
    if (wasInBackground === true) this.resetInterstitial();
  }

  override onClose(): void {
    this._stopObserving();
    super.onClose();
  }

  override destroy(): void {
    this._stopObserving();
    super.destroy();
  }

  private _stopObserving(): void {
    try {
      this._cancelLifecycle?.();
    } catch {
      // The lifecycle is going away itself.
    }
    this._cancelLifecycle = undefined;
  }
}
