/** Bridge methods that let tests set the answers of the device's native stand-ins. */
import type { M, None } from './contract';

/** The calls the app makes on the ad SDK's method channel (`ChannelNames.adsMethod`). */
export type AdSdkMethod =
  | 'initAd'
  | 'initAdForApplication'
  | 'initAdForSplash'
  | 'isOnlySplashAd'
  | 'isBackground'
  | 'getBusinessId'
  | 'cvType'
  | 'isAscribeUser'
  | 'isBlack'
  | 'acceptedAgreementForSplash'
  | 'prepareVideo'
  | 'getRealChannel'
  | 'getVariableChannel'
  | 'createChannelAndRegisterPlatformView';

/** One event on the ad SDK's event channel (`ChannelNames.adsEvents`), as it travels. */
export interface AdEventWire {
  action: string;
  adUUID?: string;
  adType: string;
  argument: Record<string, unknown>;
}

/** How the ad stand-in answers one method: with a value, with a failure, or with nothing at all. */
export type StandInAnswer = { value: unknown } | { fail: true } | { none: true };

/** One call the ad stand-in received; secrets in the arguments are already redacted. */
export interface StandInAdCall {
  method: string;
  args: unknown;
}

/** Refused with FORBIDDEN unless the device runs with its test controls on. */
export interface StandInMethods {
  /** Replaces the answer of one ad method until the next reset. */
  'standin.ads.setAnswer': M<{ method: AdSdkMethod; answer: StandInAnswer }, None>;
  /** The calls received since the last clear, oldest first. */
  'standin.ads.calls': M<None, { calls: StandInAdCall[] }>;
  'standin.ads.clearCalls': M<None, None>;
  /** Sends one event on the ad event channel; it is passed on as given, malformed or not. */
  'standin.ads.emit': M<{ event: AdEventWire | Record<string, unknown> }, None>;
  /** Back to the first state: neutral answers, nothing recorded, agreement not given. */
  'standin.ads.reset': M<None, None>;
}
