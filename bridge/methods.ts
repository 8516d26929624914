/** Every bridge method by name, and the types both sides take from its schemas. */
import type { Static } from 'typebox';
import { CoreMethods } from './contract';
import { MediaMethods, MediaStreamPayloads } from './media';
import { PrivateSpaceMethods } from './privateSpace';
import { StandInMethods } from './standIns';

/** Joins the method tables; a call, so the app's bundle (which needs only the types) can leave it out. */
function joined<A extends object, B extends object, C extends object, D extends object>(a: A, b: B, c: C, d: D): A & B & C & D {
  return { ...a, ...b, ...c, ...d };
}

export const BridgeMethods = /* @__PURE__ */ joined(CoreMethods, MediaMethods, PrivateSpaceMethods, StandInMethods);
export type BridgeMethods = typeof BridgeMethods;

export type BridgeMethodName = keyof BridgeMethods;
export type BridgeArgs<K extends BridgeMethodName> = Static<BridgeMethods[K]['args']>;
export type BridgeResult<K extends BridgeMethodName> = Static<BridgeMethods[K]['result']>;

/** The payload schema of every named stream; event channels (`channel:<name>`) carry what their native side sends. */
export const StreamPayloads = MediaStreamPayloads;
export type StreamPayloads = typeof StreamPayloads;
export type StreamName = keyof StreamPayloads;
/** What a stream carries: its declared payload, or unknown for a stream the contract does not declare. */
export type StreamData<S extends string> = S extends StreamName ? Static<StreamPayloads[S]> : unknown;
