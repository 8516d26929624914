import type { BridgeArgs, BridgeMethodName, BridgeResult } from '../../bridge';

/** The app's one way to the device. `call` rejects with a `BridgeError` when the device refuses. */
export interface BridgeClient {
  call<K extends BridgeMethodName>(method: K, args: BridgeArgs<K>): Promise<BridgeResult<K>>;
  /** Listens to a device stream; returns the cancel function. */
  subscribe(stream: string, listener: (data: unknown) => void): () => void;
  /** Absolute URL of a device resource path (assets, thumbnails, media). */
  url(path: string): string;
  destroy(): void;
}
