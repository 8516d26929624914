/**
 * The device's side of the one WebSocket: apps subscribe to named streams and the device pushes
 * `{stream, data}` to every subscriber.
 */
import type { WebSocket } from 'ws';
import { Compile } from 'typebox/compile';
import { kMaxStreamName, StreamSubscribeSchema, StreamUnsubscribeSchema, type StreamControl, type StreamData, type StreamMessage } from '../bridge';
import type { Log } from './log';

const kOpen = 1;
const kMaxSubscriptions = 256;
export { kMaxStreamName };
const isSubscribe = Compile(StreamSubscribeSchema);
const isUnsubscribe = Compile(StreamUnsubscribeSchema);

export class StreamHub {
  private readonly subscribers = new Map<string, Set<WebSocket>>();
  private readonly sockets = new Set<WebSocket>();
  private readonly emptied = new Map<string, Set<() => void>>();

  constructor(private readonly log: Log) {}

  /** Sends `data` to every app subscribed to `stream`; nobody listening is fine. */
  publish<S extends string>(stream: S, data: StreamData<S>): void {
    const set = this.subscribers.get(stream);
    if (!set || set.size === 0) return;
    const text = JSON.stringify({ stream, data } satisfies StreamMessage);
    for (const ws of set) {
      if (ws.readyState === kOpen) ws.send(text);
    }
  }

  subscriberCount(stream: string): number {
    return this.subscribers.get(stream)?.size ?? 0;
  }

  /**
   * Calls `fn` once, when the last subscriber of `stream` leaves (it unsubscribes, or its socket
   * closes); at once when there is none now. Answers the undo.
   */
  whenUnsubscribed(stream: string, fn: () => void): () => void {
    let set = this.emptied.get(stream);
    if (!set) this.emptied.set(stream, (set = new Set()));
    set.add(fn);
    const undo = () => {
      set.delete(fn);
      if (set.size === 0 && this.emptied.get(stream) === set) this.emptied.delete(stream);
    };
    if (this.subscriberCount(stream) === 0) queueMicrotask(() => this.fireEmptied(stream));
    return undo;
  }

  /** Takes over one connected socket until it closes. */
  attach(ws: WebSocket): void {
    this.sockets.add(ws);
    const mine = new Set<string>();
    ws.on('message', (raw, isBinary) => {
      const control = isBinary ? undefined : parseControl(raw.toString());
      if (!control) {
        this.log.info('streams: ignored a malformed control message');
        return;
      }
      if ('subscribe' in control) {
        if (mine.size >= kMaxSubscriptions) return;
        mine.add(control.subscribe);
        let set = this.subscribers.get(control.subscribe);
        if (!set) this.subscribers.set(control.subscribe, (set = new Set()));
        set.add(ws);
      } else {
        mine.delete(control.unsubscribe);
        this.drop(control.unsubscribe, ws);
      }
    });
    const detach = () => {
      for (const s of mine) this.drop(s, ws);
      mine.clear();
      this.sockets.delete(ws);
    };
    ws.on('close', detach);
    ws.on('error', detach);
  }

  socketCount(): number {
    return this.sockets.size;
  }

  /** Closes every socket; never throws. */
  destroy(): void {
    for (const ws of this.sockets) {
      try {
        ws.close(1001, 'device closing');
        // A peer that never answers the closing handshake must not keep the socket alive.
        ws.terminate();
      } catch {
        /* already gone */
      }
    }
    this.sockets.clear();
    this.subscribers.clear();
    this.emptied.clear();
  }

  private drop(stream: string, ws: WebSocket): void {
    const set = this.subscribers.get(stream);
    if (!set) return;
    set.delete(ws);
    if (set.size === 0) {
      this.subscribers.delete(stream);
      this.fireEmptied(stream);
    }
  }

  private fireEmptied(stream: string): void {
    if (this.subscriberCount(stream) > 0) return;
    const fns = this.emptied.get(stream);
    if (!fns) return;
    this.emptied.delete(stream);
    for (const fn of fns) {
      try {
        fn();
      } catch (e) {
        this.log.warn(`streams: a listener of ${stream} emptying failed: ${(e as Error).message}`);
      }
    }
  }
}

function parseControl(text: string): StreamControl | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  // Only the control itself is kept, whatever else the message carried.
  if (isSubscribe.Check(v)) return { subscribe: v.subscribe };
  if (isUnsubscribe.Check(v)) return { unsubscribe: v.unsubscribe };
  return undefined;
}
