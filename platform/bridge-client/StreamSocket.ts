/**
 * The one WebSocket that carries device streams. Opened at the first subscription, it re-subscribes
 * every stream after a reconnect, so listeners survive a restart of the device.
 */
import { getCurrentScope, onScopeDispose } from 'vue';
import type { StreamControl, StreamMessage } from '../../bridge';
import { createEventHook } from '../events';
import type { EventHook } from '../events';
import { debugLog } from '../log';

/** The part of the browser's WebSocket this client uses (tests pass a fake). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type WebSocketCtor = new (url: string) => WebSocketLike;

const OPEN = 1;
const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 10_000;

export interface StreamSocketOptions {
  url: string;
  WebSocket: WebSocketCtor;
}

export class StreamSocket {
  private readonly listeners = new Map<string, EventHook<unknown>>();
  private socket: WebSocketLike | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;
  private destroyed = false;

  constructor(private readonly options: StreamSocketOptions) {}

  subscribe(stream: string, listener: (data: unknown) => void): () => void {
    if (this.destroyed) return () => {};
    let hook = this.listeners.get(stream);
    if (!hook) {
      hook = createEventHook<unknown>({
        onError: (err) => debugLog(`bridge: a listener of ${stream} failed`, err),
      });
      this.listeners.set(stream, hook);
      this.sendControl({ subscribe: stream });
    }
    const { off } = hook.on(listener);
    this.ensureOpen();
    let cancelled = false;
    const cancel = () => {
      if (cancelled) return;
      cancelled = true;
      off();
      // Only the hook of this subscription: a stream subscribed again after it emptied has a new one.
      if (this.listeners.get(stream) === hook && hook.size === 0) {
        this.listeners.delete(stream);
        this.sendControl({ unsubscribe: stream });
      }
    };
    // A component's subscription ends with it; when it was the stream's last, the device hears of it.
    if (getCurrentScope()) onScopeDispose(cancel);
    return cancel;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.listeners.clear();
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      try {
        socket.close();
      } catch {
        // Already closing.
      }
    }
  }

  private ensureOpen(): void {
    if (this.socket || this.retryTimer !== undefined || this.destroyed) return;
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch (err) {
      debugLog('bridge: cannot open the stream socket', err);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.retries = 0;
      for (const stream of this.listeners.keys()) this.sendControl({ subscribe: stream });
    };
    socket.onmessage = (ev) => this.dispatch(ev.data);
    socket.onerror = () => {
      // The close event follows; reconnecting is handled there.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      if (this.listeners.size > 0) this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    if (this.destroyed || this.retryTimer !== undefined) return;
    const delay = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.retries);
    this.retries += 1;
    debugLog(`bridge: stream socket closed, reconnecting in ${delay} ms`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.listeners.size > 0) this.ensureOpen();
    }, delay);
  }

  private sendControl(message: StreamControl): void {
    const socket = this.socket;
    // Before the socket opens nothing is sent: onopen subscribes every stream then.
    if (!socket || socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(message));
    } catch (err) {
      debugLog('bridge: cannot send on the stream socket', err);
    }
  }

  private dispatch(raw: unknown): void {
    let message: StreamMessage;
    try {
      message = JSON.parse(String(raw)) as StreamMessage;
    } catch {
      debugLog('bridge: malformed stream message dropped');
      return;
    }
    if (!message || typeof message.stream !== 'string') {
      debugLog('bridge: stream message without a stream name dropped');
      return;
    }
    this.listeners.get(message.stream)?.trigger(message.data);
  }
}
