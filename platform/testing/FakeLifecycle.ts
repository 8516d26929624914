/*
 * Holds one lifecycle state, 'resumed' at first, and lets a test move it: `change` stores the
 * state before telling listeners, so one that reads `state` sees the new value.
 */
import { createEventHook } from '../events';
import type { AppLifecycleState, Lifecycle } from '../lifecycle';

/** A lifecycle whose changes the test drives. */
export class FakeLifecycle implements Lifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly _changes = createEventHook<AppLifecycleState>();
  readonly onChange = this._changes.on;

  cover(): void {}

  change(state: AppLifecycleState): void {
    this.state = state;
    this._changes.trigger(state);
  }

  get observerCount(): number {
    return this._changes.size;
  }

  destroy(): void {
    this._changes.clear();
  }
}
