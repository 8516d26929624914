export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface Lifecycle {
  readonly state: AppLifecycleState;
  /** Observers hear every change of state; returns the cancel function. */
  addObserver(listener: (state: AppLifecycleState) => void): () => void;
  /**
   * System UI drawn over the app (a prompt: inactive; the settings page: paused) holds the state at
   * most there until it is lifted with `undefined`.
   */
  cover(state: 'inactive' | 'paused' | undefined): void;
  destroy(): void;
}
