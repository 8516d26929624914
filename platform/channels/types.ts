/** A named method channel to the device's native side. */
export interface MethodChannel {
  readonly name: string;
  /** Rejects when the native side fails or does not implement the method. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
}

/** A named event channel from the device's native side. */
export interface EventChannel {
  readonly name: string;
  /** Listens to the channel's events; returns the cancel function. */
  listen(listener: (event: unknown) => void): () => void;
}
