/**
 * The bridge client over HTTP: one POST per call, JSON both ways. The access token, when the page
 * was loaded with one, travels as a same-origin cookie, so nothing here handles it.
 */
import { BridgeError, Paths } from '../../bridge';
import type { BridgeArgs, BridgeErrorBody, BridgeMethodName, BridgeResult } from '../../bridge';
import type { BridgeClient, CallOptions } from './types';
import { StreamSocket } from './StreamSocket';
import type { WebSocketCtor } from './StreamSocket';

export interface BridgeClientOptions {
  /** Origin of the device, for example http://127.0.0.1:8787. */
  baseUrl: string;
  fetch?: typeof fetch;
  WebSocket?: WebSocketCtor;
}

function isErrorBody(value: unknown): value is BridgeErrorBody {
  return typeof value === 'object' && value !== null && typeof (value as BridgeErrorBody).code === 'string';
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createBridgeClient(options: BridgeClientOptions): BridgeClient {
  const baseUrl = options.baseUrl;
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const url = (path: string) => new URL(path, baseUrl).toString();
  let destroyed = false;
  let streams: StreamSocket | undefined;

  const streamSocket = (): StreamSocket => {
    if (!streams) {
      const wsUrl = new URL(Paths.streams, baseUrl);
      wsUrl.protocol = wsUrl.protocol === 'https:' ? 'wss:' : 'ws:';
      const Ctor = options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketCtor);
      streams = new StreamSocket({ url: wsUrl.toString(), WebSocket: Ctor });
    }
    return streams;
  };

  async function call<K extends BridgeMethodName>(method: K, args: BridgeArgs<K>, options: CallOptions = {}): Promise<BridgeResult<K>> {
    const { signal } = options;
    if (destroyed) throw new BridgeError('INTERNAL', `The bridge is closed; ${method} was not sent.`);
    // A call superseded before it was sent is never sent.
    signal?.throwIfAborted();
    let response: Response;
    try {
      response = await doFetch(url(Paths.call(method)), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(args ?? {}),
        credentials: 'same-origin',
        signal,
      });
    } catch (err) {
      signal?.throwIfAborted();
      throw new BridgeError('INTERNAL', `The device cannot be reached (${method}): ${describe(err)}`);
    }
    const text = await response.text().catch(() => '');
    // Aborted while the reply was read: the reply is cut short, and the call was given up anyway.
    signal?.throwIfAborted();
    let body: unknown;
    try {
      body = text === '' ? {} : JSON.parse(text);
    } catch {
      throw new BridgeError('INTERNAL', `The device sent a malformed reply to ${method} (HTTP ${response.status}).`);
    }
    if (!response.ok) {
      const error = (body as { error?: unknown } | null)?.error;
      if (isErrorBody(error)) throw BridgeError.fromBody(error);
      throw new BridgeError('INTERNAL', `The device failed ${method} (HTTP ${response.status}).`);
    }
    if (!body || typeof body !== 'object' || !('result' in body)) {
      throw new BridgeError('INTERNAL', `The device sent a malformed reply to ${method} (no result).`);
    }
    return (body as { result: BridgeResult<K> }).result;
  }

  return {
    call,
    subscribe(stream, listener) {
      if (destroyed) return () => {};
      return streamSocket().subscribe(stream, listener);
    },
    url,
    destroy() {
      destroyed = true;
      streams?.destroy();
      streams = undefined;
    },
  };
}
