export { createBridgeClient } from './bridgeClient';
export type { BridgeClientOptions } from './bridgeClient';
export type { WebSocketCtor, WebSocketLike } from './StreamSocket';
export type { BridgeClient, CallOptions } from './types';
export { deviceFetch } from './deviceFetch';
