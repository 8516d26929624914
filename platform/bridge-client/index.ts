export { createBridgeClient } from './bridgeClient';
export type { BridgeClientOptions } from './bridgeClient';
export type { WebSocketCtor, WebSocketLike } from './streamSocket';
export type { BridgeClient } from './types';
