import { createEventHook } from '../../platform/events';
import type { EventHook, EventHookSubscription } from '../../platform/events';
import { debugLog } from '../../platform/log';

/** Every event of the bus and its payload: each one carries the empty text. */
export interface EventMap {
  /** The home media tabs reload their album lists. */
  updateData: '';
  /** The private-space page reloads its category counts. */
  updateEncryData: '';
  /** Pages with a mini player rebuild it from the current audio state. */
  showMusicMiniPlayer: '';
}

export type EventName = keyof EventMap;

/** Every event name that is fired and heard. */
export const EventNames = {
  updateData: 'updateData',
  updateEncryData: 'updateEncryData',
  showMusicMiniPlayer: 'showMusicMiniPlayer',
} as const satisfies { [N in EventName]: N };

/** One message of the bus: an event name and its payload. */
export class EventObj<N extends EventName = EventName> {
  constructor(
    readonly name: N,
    readonly data: EventMap[N],
  ) {}
}

/** Any one message of the bus; comparing `name` narrows it. */
export type BusEvent = { [N in EventName]: EventObj<N> }[EventName];

export type EventListener = (event: BusEvent) => void;

/** Stops delivery, including of events fired but not yet delivered. Safe to call twice. */
export type Subscription = EventHookSubscription;

export interface EventBusOptions {
  /** Schedules a delivery turn; a later turn of the event loop by default. */
  schedule?: (run: () => void) => void;
  /** Hears a listener's failure (the other listeners still get the event). */
  onListenerError?: (error: unknown, event: BusEvent) => void;
}

/** An event on its way, numbered in firing order. */
interface Delivery {
  event: BusEvent;
  seq: number;
}

function defaultSchedule(run: () => void): void {
  setTimeout(run, 0);
}

function defaultListenerError(error: unknown, event: BusEvent): void {
  debugLog(`eventBus: a listener of "${event.name}" failed`, error);
}

/**
 * A broadcast bus with asynchronous delivery: a listener runs after the sender returned, in a
 * later turn of the event loop, and events arrive in the order fired. A listener hears the events
 * fired while it is subscribed.
 */
export class EventBus {
  private readonly _hook: EventHook<Delivery>;
  private _queue: Delivery[] = [];
  private _fired = 0;
  private _scheduled = false;
  private _destroyed = false;
  private readonly _schedule: (run: () => void) => void;

  constructor(options: EventBusOptions = {}) {
    this._schedule = options.schedule ?? defaultSchedule;
    const onListenerError = options.onListenerError ?? defaultListenerError;
    this._hook = createEventHook<Delivery>({ onError: (error, delivery) => onListenerError(error, delivery.event) });
  }

  fire<N extends EventName>(event: EventObj<N>): void {
    if (this._destroyed || this._hook.size === 0) return;
    this._queue.push({ event: event as BusEvent, seq: this._fired++ });
    if (!this._scheduled) {
      this._scheduled = true;
      this._schedule(() => this._drain());
    }
  }

  on(listener: EventListener): Subscription {
    if (this._destroyed) return { off: () => {} };
    // Events already on their way were fired before this subscription: it does not hear them.
    const since = this._fired;
    return this._hook.on(({ event, seq }) => {
      if (seq >= since) listener(event);
    });
  }

  /** Drops every subscription and every undelivered event. */
  destroy(): void {
    this._destroyed = true;
    this._hook.clear();
    this._queue = [];
  }

  private _drain(): void {
    this._scheduled = false;
    const batch = this._queue;
    this._queue = [];
    for (const delivery of batch) this._hook.trigger(delivery);
  }
}

let instance: EventBus | undefined;

function bus(): EventBus {
  instance ??= new EventBus();
  return instance;
}

/** The one global bus, made on first use. */
export const eventBus = {
  fire<N extends EventName>(event: EventObj<N>): void {
    bus().fire(event);
  },
  on(listener: EventListener): Subscription {
    return bus().on(listener);
  },
};

/** Drops the global bus, as in a fresh process. */
export function resetEventBusForTests(): void {
  instance?.destroy();
  instance = undefined;
}
