/**
 * The one listener set of the app and the platform: every facility that tells listeners about
 * something (the event bus, the ad streams, the lifecycle, system UI, the navigator, device streams)
 * keeps its listeners in one of these.
 */
import { getCurrentScope, onScopeDispose } from 'vue';
import { debugLog } from '../log';

export type EventHookListener<T> = (payload: T) => void;

/** A listener's handle; `off` is safe to call more than once. */
export interface EventHookSubscription {
  off(): void;
}

/** Adds a listener; one added inside a component (an effect scope) goes when that scope is disposed. */
export type EventHookOn<T> = (listener: EventHookListener<T>) => EventHookSubscription;

export interface EventHook<T> {
  on: EventHookOn<T>;
  /** Tells every listener present now, in the order they were added. */
  trigger(payload: T): void;
  /** How many listeners there are. */
  readonly size: number;
  /** Removes every listener. */
  clear(): void;
}

export interface EventHookOptions<T> {
  /** Hears a listener's failure; the other listeners still get the payload. Debug log by default. */
  onError?: (error: unknown, payload: T) => void;
}

function logFailure(error: unknown): void {
  debugLog('a listener failed', error);
}

export function createEventHook<T = void>(options: EventHookOptions<T> = {}): EventHook<T> {
  const onError = options.onError ?? logFailure;
  // Each `on` gets its own entry, so one function added twice is heard twice and removed one at a time.
  const entries = new Set<{ listener: EventHookListener<T> }>();

  const on: EventHookOn<T> = (listener) => {
    const entry = { listener };
    entries.add(entry);
    const off = () => void entries.delete(entry);
    if (getCurrentScope()) onScopeDispose(off);
    return { off };
  };

  const trigger = (payload: T): void => {
    for (const entry of [...entries]) {
      // One removed by an earlier listener during this delivery no longer hears it.
      if (!entries.has(entry)) continue;
      try {
        entry.listener(payload);
      } catch (error) {
        try {
          onError(error, payload);
        } catch {
          // Reporting must never stop the delivery.
        }
      }
    }
  };

  return {
    on,
    trigger,
    get size() {
      return entries.size;
    },
    clear: () => entries.clear(),
  };
}
