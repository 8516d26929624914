/** A listener's handle on a stream; cancelling twice is harmless. */
export interface StreamSubscription {
  cancel(): void;
}

/**
 * A broadcast stream of values: each value goes to the listeners present when it is added, in the
 * order they subscribed; nothing is kept for later listeners.
 */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  listen(listener: (value: T) => void): StreamSubscription {
    if (this._closed) return { cancel: () => {} };
    // A wrapper gives each subscription its own identity, so one function may listen twice.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return { cancel: () => void this._listeners.delete(entry) };
  }

  add(value: T): void {
    for (const entry of [...this._listeners]) {
      // A listener cancelled by an earlier one during this delivery no longer hears the value.
      if (!this._listeners.has(entry)) continue;
      try {
        entry(value);
      } catch (e) {
        // One failing listener must not keep the value from the others; the fault still surfaces.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Drops every listener; later values and subscriptions go nowhere. Never throws. */
  destroy(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
