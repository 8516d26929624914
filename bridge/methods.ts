import type { CoreMethods } from './contract';
import type { MediaMethods } from './media';
import type { StandInMethods } from './testing';

export interface BridgeMethods extends CoreMethods, MediaMethods, StandInMethods {}

export type BridgeMethodName = keyof BridgeMethods;
export type BridgeArgs<K extends BridgeMethodName> = BridgeMethods[K]['args'];
export type BridgeResult<K extends BridgeMethodName> = BridgeMethods[K]['result'];
