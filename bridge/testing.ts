/** Bridge methods that let tests set the answers of the device's native stand-ins. */
import { Type, type Static } from 'typebox';
import { bridgeMethod, None } from './schema';

/** The calls the app makes on the ad SDK's method channel (`ChannelNames.adsMethod`). */
export const kAdSdkMethods = [
  'initAd',
  'initAdForApplication',
  'initAdForSplash',
  'isOnlySplashAd',
  'isBackground',
  'getBusinessId',
  'cvType',
  'isAscribeUser',
  'isBlack',
  'acceptedAgreementForSplash',
  'prepareVideo',
  'getRealChannel',
  'getVariableChannel',
  'createChannelAndRegisterPlatformView',
] as const;
export const AdSdkMethodSchema = Type.Union(kAdSdkMethods.map((m) => Type.Literal(m)));
export type AdSdkMethod = (typeof kAdSdkMethods)[number];

/** One event on the ad SDK's event channel (`ChannelNames.adsEvents`), as it travels. */
export const AdEventWireSchema = Type.Object({
  action: Type.String(),
  adUUID: Type.Optional(Type.String()),
  adType: Type.String(),
  argument: Type.Record(Type.String(), Type.Unknown()),
});
export type AdEventWire = Static<typeof AdEventWireSchema>;

/** How the ad stand-in answers one method: with a value, with a failure, or with nothing at all. */
export const StandInAnswerSchema = Type.Union([
  Type.Object({ value: Type.Unknown() }, { additionalProperties: false }),
  Type.Object({ fail: Type.Literal(true) }, { additionalProperties: false }),
  Type.Object({ none: Type.Literal(true) }, { additionalProperties: false }),
]);
export type StandInAnswer = { value: unknown } | { fail: true } | { none: true };

/** One call the ad stand-in received; secrets in the arguments are already redacted. */
export const StandInAdCallSchema = Type.Object({ method: Type.String(), args: Type.Unknown() });
export type StandInAdCall = Static<typeof StandInAdCallSchema>;

/** Refused with FORBIDDEN unless the device runs with its test controls on. */
export const StandInMethods = {
  /** Replaces the answer of one ad method until the next reset. */
  'standin.ads.setAnswer': bridgeMethod(Type.Object({ method: AdSdkMethodSchema, answer: StandInAnswerSchema }), None, { bodyLimit: 64 * 1024 }),
  /** The calls received since the last clear, oldest first. */
  'standin.ads.calls': bridgeMethod(None, Type.Object({ calls: Type.Array(StandInAdCallSchema) })),
  'standin.ads.clearCalls': bridgeMethod(None, None),
  /** Sends one event on the ad event channel; it is passed on as given, malformed or not. */
  'standin.ads.emit': bridgeMethod(Type.Object({ event: Type.Unknown() }), None, { bodyLimit: 64 * 1024 }),
  /** Back to the first state: neutral answers, nothing recorded, agreement not given. */
  'standin.ads.reset': bridgeMethod(None, None),
};
