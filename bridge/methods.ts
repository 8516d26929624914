/** Every bridge method by name, and the types both sides take from its schemas. */
import type { Static } from 'typebox';
import { CoreMethods } from './contract';
import { MediaMethods } from './media';
import { StandInMethods } from './testing';

export const BridgeMethods = { ...CoreMethods, ...MediaMethods, ...StandInMethods };
export type BridgeMethods = typeof BridgeMethods;

export type BridgeMethodName = keyof BridgeMethods;
export type BridgeArgs<K extends BridgeMethodName> = Static<BridgeMethods[K]['args']>;
export type BridgeResult<K extends BridgeMethodName> = Static<BridgeMethods[K]['result']>;
