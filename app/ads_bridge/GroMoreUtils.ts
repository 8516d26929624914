import { ChannelNames } from '../../bridge';
import { debugLog, platform } from '../../platform';
import { handleAdEvent } from './AdEvent';
import type { AdEvent } from './AdEvent';
import { createBroadcastStream } from './BroadcastStream';
import type { BroadcastStream } from './BroadcastStream';
import { GroMoreAdsBridge } from './GroMoreAdsBridge';
import { buildInitAdMap } from './initAdMap';
import type { InitAdValues } from './initAdMap';
import { uuidV4 } from './uuidV4';

export const kAdStreamNames = [
  'onSplashShow',
  'onSplashFinished',
  'onRewardGranted',
  'onRewardShow',
  'onRewardInvalid',
  'onRewardClose',
  'onInterstitialLoaded',
  'onInterstitialShow',
  'onInterstitialClose',
  'onFullVideoLoaded',
  'onFullVideoShow',
  'onFullVideoClose',
  'onFeedLoaded',
  'onFeedInvalid',
  'onHotSplashRequest',
] as const;

export type AdStreamName = (typeof kAdStreamNames)[number];

/** The adType the native side uses for its own requests to the application. */
export const kNativeRequestAdType = 'nativeRequestType';

/** The feed channel's name is this prefix followed by a fresh UUID. */
export const kFeedChannelPrefix = 'feedChannel';

const splashRoutes = { onShow: 'onSplashShow', onFinished: 'onSplashFinished' } as const;

const kRouteTable: Record<string, Record<string, AdStreamName>> = {
  hotSplashType: splashRoutes,
  coldSplashType: splashRoutes,
  rewardType: { onReward: 'onRewardGranted', onShow: 'onRewardShow', onInValid: 'onRewardInvalid', onClose: 'onRewardClose' },
  interstitialType: { onLoaded: 'onInterstitialLoaded', onShow: 'onInterstitialShow', onClose: 'onInterstitialClose' },
  fullType: { onLoaded: 'onFullVideoLoaded', onShow: 'onFullVideoShow', onClose: 'onFullVideoClose' },
  feedType: { onLoaded: 'onFeedLoaded', onInValid: 'onFeedInvalid' },
  [kNativeRequestAdType]: { startHotSplashAd: 'onHotSplashRequest' },
};

// Maps, so that keys such as "constructor" or "__proto__" on the wire find nothing.
const kRoutes = new Map(
  Object.entries(kRouteTable).map(([adType, actions]) => [adType, new Map(Object.entries(actions))] as const),
);

/** The stream an event goes to, or undefined for a pair outside the table. */
export function adStreamFor(adType: string, action: string): AdStreamName | undefined {
  return kRoutes.get(adType)?.get(action);
}

/** What a stream publishes for an event: the adUUID, or for a loaded feed ad with arguments their JSON plus "adUUID". */
export function adStreamPayload(stream: AdStreamName, event: AdEvent): string {
  if (stream === 'onFeedLoaded' && Object.keys(event.argument).length > 0) {
    return JSON.stringify({ ...event.argument, adUUID: event.adUUID });
  }
  return event.adUUID;
}

let current: GroMoreUtils | undefined;

/** The application's way to the ad SDK: the wrapped calls, the initialisation and the event streams. */
export class GroMoreUtils {
  readonly onSplashShow = createBroadcastStream<string>();
  readonly onSplashFinished = createBroadcastStream<string>();
  readonly onRewardGranted = createBroadcastStream<string>();
  readonly onRewardShow = createBroadcastStream<string>();
  readonly onRewardInvalid = createBroadcastStream<string>();
  readonly onRewardClose = createBroadcastStream<string>();
  readonly onInterstitialLoaded = createBroadcastStream<string>();
  readonly onInterstitialShow = createBroadcastStream<string>();
  readonly onInterstitialClose = createBroadcastStream<string>();
  readonly onFullVideoLoaded = createBroadcastStream<string>();
  readonly onFullVideoShow = createBroadcastStream<string>();
  readonly onFullVideoClose = createBroadcastStream<string>();
  readonly onFeedLoaded = createBroadcastStream<string>();
  readonly onFeedInvalid = createBroadcastStream<string>();
  readonly onHotSplashRequest = createBroadcastStream<string>();

  private _cancelEvents: (() => void) | undefined;

  private constructor() {}

  /** The one instance, made on first use. */
  static get instance(): GroMoreUtils {
    current ??= new GroMoreUtils();
    return current;
  }

  stream(name: AdStreamName): BroadcastStream<string> {
    return this[name];
  }

  isOnlySplashAd(): Promise<boolean> {
    return GroMoreAdsBridge.isOnlySplashAd();
  }

  isBackground(): Promise<boolean> {
    return GroMoreAdsBridge.isBackground();
  }

  getBusinessId(): Promise<string> {
    return GroMoreAdsBridge.getBusinessId();
  }

  isAscribeUser(): Promise<boolean> {
    return GroMoreAdsBridge.isAscribeUser();
  }

  isBlack(): Promise<boolean> {
    return GroMoreAdsBridge.isBlack();
  }

  getRealChannel(): Promise<string> {
    return GroMoreAdsBridge.getRealChannel();
  }

  getVariableChannel(): Promise<string> {
    return GroMoreAdsBridge.getVariableChannel();
  }

  prepareVideo(): Promise<void> {
    return GroMoreAdsBridge.prepareVideo();
  }

  /** True only when "cvType" answers exactly "7". */
  async showType7Ads(): Promise<boolean> {
    return (await GroMoreAdsBridge.cvType()) === '7';
  }

  acceptedAgreement(): Promise<string> {
    return GroMoreAdsBridge.acceptedAgreementForSplash({ isAgreement: true });
  }

  /**
   * Initialises the SDK, starts the event routing, and then lets the SDK decide whether the consent
   * dialog comes first ("showYinSi") or the application goes on ("startover"); any other answer
   * calls neither action.
   */
  async initAd(values: InitAdValues, showConsent: () => unknown, goOn: () => unknown): Promise<void> {
    await GroMoreAdsBridge.initAd(buildInitAdMap(values));
    this.eventListener();
    GroMoreAdsBridge.initAdForApplication();
    const answer = await GroMoreAdsBridge.initAdForSplash();
    if (answer === 'showYinSi') showConsent();
    else if (answer === 'startover') goOn();
  }

  /** Routes the SDK's events into the streams; the subscription is made once and kept for the process. */
  eventListener(): void {
    if (this._cancelEvents) return;
    this._cancelEvents = platform()
      .eventChannel(ChannelNames.adsEvents)
      .listen((raw) => this._route(raw));
  }

  /** Creates the feed ad channel "feedChannel" + a fresh UUID and answers that UUID. */
  async createFeedChannel(): Promise<string> {
    const uuid = uuidV4();
    await GroMoreAdsBridge.createChannelAndRegisterPlatformView({ channelName: kFeedChannelPrefix + uuid });
    return uuid;
  }

  private _route(raw: unknown): void {
    if (raw === undefined || raw === null) return;
    let event: AdEvent;
    try {
      event = handleAdEvent(raw);
    } catch (e) {
      debugLog('ad event ignored', e);
      return;
    }
    const name = adStreamFor(event.adType, event.action);
    if (name) this[name].trigger(adStreamPayload(name, event));
  }

  /** Ends the event subscription and every stream, and forgets the instance. Never throws. */
  destroy(): void {
    try {
      this._cancelEvents?.();
    } catch {
      // The channel is going away with us; nothing more to release.
    }
    this._cancelEvents = undefined;
    for (const name of kAdStreamNames) this[name].clear();
    if (current === this) current = undefined;
  }
}
