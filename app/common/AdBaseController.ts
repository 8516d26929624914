import type { Controller } from '../../platform';
import { GroMoreAdsBridge, GroMoreUtils, kAdStreamNames } from '../ads_bridge';
import type { AdStreamName, StreamSubscription } from '../ads_bridge';
import { BaseController } from './BaseController';

/** The streams a live controller keeps a subscription to: all but the SDK's hot-splash requests. */
export const kControllerAdStreams: readonly AdStreamName[] = kAdStreamNames.filter((n) => n !== 'onHotSplashRequest');

type Action = () => unknown;

/**
 * The base of the page controllers: the splash and interstitial ad actions, and while alive a
 * subscription to the ad event streams (the controllers take no action on those events).
 */
export class AdBaseController extends BaseController implements Controller {
  private _adSubscriptions: StreamSubscription[] = [];

  onInit(): void {
    this._cancelAdSubscriptions();
    const ads = GroMoreUtils.instance;
    this._adSubscriptions = kControllerAdStreams.map((name) => ads.stream(name).on(() => {}));
  }

  onReady(): void {}

  onClose(): void {
    this._cancelAdSubscriptions();
  }

  /** Calls `onOther`, then `onDone`, at once. */
  showSplashAdAction(onDone: Action, onOther: Action): void {
    onOther();
    onDone();
  }

  /** The interstitial point: asks "isOnlySplashAd" (its answer changes nothing), then `onFirst`, `onSecond`, `onDone`. */
  async showInterstitialAction(onDone: Action, onFirst: Action, onSecond: Action): Promise<void> {
    await GroMoreAdsBridge.isOnlySplashAd();
    onFirst();
    onSecond();
    onDone();
  }

  override destroy(): void {
    this._cancelAdSubscriptions();
    super.destroy();
  }

  private _cancelAdSubscriptions(): void {
    for (const s of this._adSubscriptions) s.off();
    this._adSubscriptions = [];
  }
}
