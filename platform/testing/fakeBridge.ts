/** An in-memory bridge for unit tests: answers from handlers, records calls, emits stream data. */
import { BridgeError } from '../../bridge';
import type { BridgeArgs, BridgeMethodName, BridgeResult } from '../../bridge';
import type { BridgeClient, CallOptions } from '../bridge-client';
import { createEventHook } from '../events';
import type { EventHook } from '../events';

export type FakeHandler<K extends BridgeMethodName> = (args: BridgeArgs<K>) => BridgeResult<K> | Promise<BridgeResult<K>>;
export type FakeHandlers = { [K in BridgeMethodName]?: FakeHandler<K> };

export interface FakeBridge extends BridgeClient {
  /** Every call made, in order; `signal` where the caller gave one. */
  readonly calls: FakeCall[];
  handle<K extends BridgeMethodName>(method: K, handler: FakeHandler<K>): void;
  /** Sends data to the listeners of a stream. */
  emit(stream: string, data: unknown): void;
  listenerCount(stream: string): number;
}

export interface FakeCall {
  method: BridgeMethodName;
  args: unknown;
  signal?: AbortSignal;
}

/** The answer, unless the signal aborts first: then the abort error, as the real client's request ends. */
function unlessAborted<T>(answer: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return answer;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    // An abort rejects at once, and an answer arriving later changes nothing. The listener is
    // removed once the answer settles, so a signal shared by many calls does not collect
    // listeners.
    signal.addEventListener('abort', onAbort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

export function createFakeBridge(handlers: FakeHandlers = {}): FakeBridge {
  // A copy, so that `handle` does not alter the object the caller passed in.
  const table: FakeHandlers = { ...handlers };
  const calls: FakeCall[] = [];
  const listeners = new Map<string, EventHook<unknown>>();
  return {
    calls,
    handle(method, handler) {
      (table as Record<string, unknown>)[method] = handler;
    },
    async call<K extends BridgeMethodName>(method: K, args: BridgeArgs<K>, options: CallOptions = {}): Promise<BridgeResult<K>> {
      const { signal } = options;
      // Recorded before the abort check and the handler lookup, so calls that then fail are listed
      // too. Without a signal the key is left out altogether.
      calls.push(signal ? { method, args, signal } : { method, args });
      // With a signal already aborted, the handler does not run and the call rejects with the
      // signal's reason.
      signal?.throwIfAborted();
      const handler = table[method] as FakeHandler<K> | undefined;
      if (!handler) throw new BridgeError('UNKNOWN_METHOD', `No fake handler for ${method}.`);
      // A handler may answer directly or with a promise; one that throws rejects the call, as this
      // method is async.
      return unlessAborted(Promise.resolve(handler(args)), signal);
    },
    subscribe(stream, listener) {
      let hook = listeners.get(stream);
      // The hook is made by the first subscriber and shared by later ones; data emitted on a
      // stream before that reaches nobody.
      if (!hook) listeners.set(stream, (hook = createEventHook<unknown>()));
      return hook.on(listener).off;
    },
    emit(stream, data) {
      listeners.get(stream)?.trigger(data);
    },
    listenerCount: (stream) => listeners.get(stream)?.size ?? 0,
    url: (path) => new URL(path, 'http://127.0.0.1:8787').toString(),
    destroy() {
      // Only the stream listeners go: calls are still recorded and answered afterwards.
      listeners.clear();
    },
  };
}
