import type { EventHookOn } from '../events';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface Lifecycle {
  readonly state: AppLifecycleState;
  /** Hears every change of state. */
  readonly onChange: EventHookOn<AppLifecycleState>;
  /**
   * System UI drawn over the app (a prompt: inactive; the settings page: paused) holds the state at
   * most there until it is lifted with `undefined`.
   */
  cover(state: 'inactive' | 'paused' | undefined): void;
  destroy(): void;
}
