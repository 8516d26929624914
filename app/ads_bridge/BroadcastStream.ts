import { createEventHook } from '../../platform/events';
import type { EventHook, EventHookSubscription } from '../../platform/events';

/**
 * A broadcast stream of values: each value goes to the listeners present when it is triggered, in
 * the order they subscribed; nothing is kept for later listeners.
 */
export type BroadcastStream<T> = EventHook<T>;

/** A listener's handle on a stream; turning it off twice is harmless. */
export type StreamSubscription = EventHookSubscription;

export function createBroadcastStream<T>(): BroadcastStream<T> {
  return createEventHook<T>({
    // One failing listener must not keep the value from the others; the fault still surfaces.
    onError: (error) =>
      queueMicrotask(() => {
        throw error;
      }),
  });
}
