import type { BridgeArgs, BridgeMethodName, BridgeResult } from '../../bridge';

/** How one call is made. */
export interface CallOptions {
  /** Aborting it ends the call's request; the call then rejects with the signal's abort error. */
  signal?: AbortSignal;
}

/**
 * The app's one way to the device. `call` rejects with a `BridgeError` when the device refuses, and
 * with an abort error (`isAbortError`) when its signal was aborted.
 */
export interface BridgeClient {
  call<K extends BridgeMethodName>(method: K, args: BridgeArgs<K>, options?: CallOptions): Promise<BridgeResult<K>>;
  /** Listens to a device stream; returns the cancel function. */
  subscribe(stream: string, listener: (data: unknown) => void): () => void;
  /** Absolute URL of a device resource path (assets, thumbnails, media). */
  url(path: string): string;
  destroy(): void;
}
