export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface Lifecycle {
  readonly state: AppLifecycleState;
  /** Observers hear every change of state; returns the cancel function. */
  addObserver(listener: (state: AppLifecycleState) => void): () => void;
  destroy(): void;
}
