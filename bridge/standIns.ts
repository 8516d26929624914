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
// Marked pure: the app bundle keeps the names and leaves the schema out.
export const AdSdkMethodSchema = /* @__PURE__ */ Type.Union(/* @__PURE__ */ kAdSdkMethods.map((m) => /* @__PURE__ */ Type.Literal(m)));
export type AdSdkMethod = (typeof kAdSdkMethods)[number];

/** One event on the ad SDK's event channel (`ChannelNames.adsEvents`), as it travels. */
export const AdEventWireSchema = /* @__PURE__ */ Type.Object({
  action: /* @__PURE__ */ Type.String(),
  adUUID: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String()),
  adType: /* @__PURE__ */ Type.String(),
  argument: /* @__PURE__ */ Type.Record(/* @__PURE__ */ Type.String(), /* @__PURE__ */ Type.Unknown()),
});
export type AdEventWire = Static<typeof AdEventWireSchema>;

/** How the ad stand-in answers one method: with a value, with a failure, or with nothing at all. */
export const StandInAnswerSchema = /* @__PURE__ */ Type.Union([
  /* @__PURE__ */ Type.Object({ value: /* @__PURE__ */ Type.Unknown() }, { additionalProperties: false }),
  /* @__PURE__ */ Type.Object({ fail: /* @__PURE__ */ Type.Literal(true) }, { additionalProperties: false }),
  /* @__PURE__ */ Type.Object({ none: /* @__PURE__ */ Type.Literal(true) }, { additionalProperties: false }),
]);
export type StandInAnswer = { value: unknown } | { fail: true } | { none: true };

/** One call the ad stand-in received; secrets in the arguments are already redacted. */
export const StandInAdCallSchema = /* @__PURE__ */ Type.Object({ method: /* @__PURE__ */ Type.String(), args: /* @__PURE__ */ Type.Unknown() });
export type StandInAdCall = Static<typeof StandInAdCallSchema>;

/** Refused with FORBIDDEN unless the device runs with its test controls on. */
export const StandInMethods = {
  /** Replaces the answer of one ad method until the next reset. */
  'standin.ads.setAnswer': /* @__PURE__ */ bridgeMethod(/* @__PURE__ */ Type.Object({ method: AdSdkMethodSchema, answer: StandInAnswerSchema }), None, { bodyLimit: 64 * 1024 }),
  /** The calls received since the last clear, oldest first. */
  'standin.ads.calls': /* @__PURE__ */ bridgeMethod(None, /* @__PURE__ */ Type.Object({ calls: /* @__PURE__ */ Type.Array(StandInAdCallSchema) })),
  'standin.ads.clearCalls': /* @__PURE__ */ bridgeMethod(None, None),
  /** Sends one event on the ad event channel; it is passed on as given, malformed or not. */
  'standin.ads.emit': /* @__PURE__ */ bridgeMethod(/* @__PURE__ */ Type.Object({ event: /* @__PURE__ */ Type.Unknown() }), None, { bodyLimit: 64 * 1024 }),
  /** Back to the first state: neutral answers, nothing recorded, agreement not given. */
  'standin.ads.reset': /* @__PURE__ */ bridgeMethod(None, None),
};
