import { debugLog } from '../../platform';

/** One message of the bus: an event name and its payload (the empty text in every use). */
export class EventObj<T = string> {
  constructor(
    readonly name: string,
    readonly data: T,
  ) {}
}

/** Every event name that is fired and heard. */
export const EventNames = {
  /** The home media tabs reload their album lists. */
  updateData: 'updateData',
  /** The private-space page reloads its category counts. */
  updateEncryData: 'updateEncryData',
  /** Pages with a mini player rebuild it from the current audio state. */
  showMusicMiniPlayer: 'showMusicMiniPlayer',
} as const;

export type EventName = (typeof EventNames)[keyof typeof EventNames];

export type EventListener = (event: EventObj<unknown>) => void;

export interface Subscription {
  /** Stops delivery, including of events fired but not yet delivered. Safe to call twice. */
  cancel(): void;
}

interface Entry {
  listener: EventListener;
  active: boolean;
}

export interface EventBusOptions {
  /** Schedules a delivery turn; a later turn of the event loop by default. */
  schedule?: (run: () => void) => void;
  /** Hears a listener's failure (the other listeners still get the event). */
  onListenerError?: (error: unknown, event: EventObj<unknown>) => void;
}

function defaultSchedule(run: () => void): void {
  setTimeout(run, 0);
}

function defaultListenerError(error: unknown, event: EventObj<unknown>): void {
  debugLog(`eventBus: a listener of "${event.name}" failed`, error);
}

/**
 * A broadcast bus with asynchronous delivery: a listener runs after the sender returned, in a
 * later turn of the event loop, and events arrive in the order fired. A listener hears the events
 * fired while it is subscribed.
 */
export class EventBus {
  private _entries: Entry[] = [];
  private _queue: { event: EventObj<unknown>; targets: Entry[] }[] = [];
  private _scheduled = false;
  private _destroyed = false;
  private readonly _schedule: (run: () => void) => void;
  private readonly _onListenerError: (error: unknown, event: EventObj<unknown>) => void;

  constructor(options: EventBusOptions = {}) {
    this._schedule = options.schedule ?? defaultSchedule;
    this._onListenerError = options.onListenerError ?? defaultListenerError;
  }

  fire(event: EventObj<unknown>): void {
    if (this._destroyed || this._entries.length === 0) return;
    this._queue.push({ event, targets: [...this._entries] });
    if (!this._scheduled) {
      this._scheduled = true;
      this._schedule(() => this._drain());
    }
  }

  on(listener: EventListener): Subscription {
    const entry: Entry = { listener, active: !this._destroyed };
    if (entry.active) this._entries.push(entry);
    return {
      cancel: () => {
        if (!entry.active) return;
        entry.active = false;
        this._entries = this._entries.filter((e) => e !== entry);
      },
    };
  }

  /** Drops every subscription and every undelivered event. */
  destroy(): void {
    this._destroyed = true;
    for (const entry of this._entries) entry.active = false;
    this._entries = [];
    this._queue = [];
  }

  private _drain(): void {
    this._scheduled = false;
    const batch = this._queue;
    this._queue = [];
    for (const { event, targets } of batch) {
      for (const entry of targets) {
        if (!entry.active) continue;
        try {
          entry.listener(event);
        } catch (e) {
          try {
            this._onListenerError(e, event);
          } catch {
            // Reporting must never stop delivery.
          }
        }
      }
    }
  }
}

let instance: EventBus | undefined;

function bus(): EventBus {
  instance ??= new EventBus();
  return instance;
}

/** The one global bus, made on first use. */
export const eventBus = {
  fire(event: EventObj<unknown>): void {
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
