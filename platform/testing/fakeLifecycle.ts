/*
 * Keeps the lifecycle state and its observers in memory. `change()` stores the new state before it
 * calls the observers synchronously, so one that reads `state` sees the new value.
 */
import type { AppLifecycleState, Lifecycle } from '../lifecycle';

/** A lifecycle whose changes the test drives. */
export class FakeLifecycle implements Lifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly _observers = new Set<(s: AppLifecycleState) => void>();

  addObserver(listener: (s: AppLifecycleState) => void): () => void {
    // A wrapper of its own per call: a listener added twice is called twice, and each returned
    // function removes just its own entry.
    const entry = (s: AppLifecycleState) => listener(s);
    this._observers.add(entry);
    return () => void this._observers.delete(entry);
  }

  cover(): void {}

  change(state: AppLifecycleState): void {
    this.state = state;
    for (const o of [...this._observers]) o(state);
  }

  get observerCount(): number {
    return this._observers.size;
  }

  destroy(): void {
    this._observers.clear();
  }
}
