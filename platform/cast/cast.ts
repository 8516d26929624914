/** Casting over the device: its file server, its DNS-SD search and its Cast sessions. */
import { CastPaths, CastStreams, type CastReceiver, type CastServeResult, type CastSessionEvent, type CastSessionState } from '../../bridge';
import type { BridgeClient } from '../bridge-client';
import { createEventHook } from '../events';
import { debugLog } from '../log';
import { deviceFetch } from '../bridge-client';
import type { Cast, CastSessionHandle } from './types';

export interface CastOptions {
  bridge: Pick<BridgeClient, 'url' | 'subscribe'>;
  fetch?: typeof fetch;
  /** Names each session and serving to the device; default random. */
  newSessionId?: () => string;
}

function randomId(): string {
  return `s${Math.random().toString(36).slice(2, 12)}${Date.now().toString(36)}`;
}

export function createCast(options: CastOptions): Cast {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const newId = options.newSessionId ?? randomId;
  const post = async <T>(path: string, body: unknown): Promise<T> => {
    const res = await deviceFetch(doFetch, options.bridge.url(path), {
      method: 'POST',
      // A stop sent as the tab closes still reaches the device.
      keepalive: path === CastPaths.stop,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as T;
  };

  /** The listening that keeps each serving alive, by its handle. */
  const owners = new Map<string, () => void>();

  return {
    async serve(path) {
      const owner = newId();
      // The device serves only while this page listens: a closed tab or a killed browser ends it.
      const unsubscribe = options.bridge.subscribe(CastStreams.serving(owner), () => undefined);
      try {
        const served = await post<CastServeResult>(CastPaths.serve, { path, owner });
        owners.set(served.handle, unsubscribe);
        return served;
      } catch (e) {
        unsubscribe();
        throw e;
      }
    },
    stop: async (handle) => {
      owners.get(handle)?.();
      owners.delete(handle);
      await post(CastPaths.stop, { handle });
    },
    search: async () => (await post<{ receivers: CastReceiver[] }>(CastPaths.search, {})).receivers,
    startSession(receiver): CastSessionHandle {
      const session = newId();
      const state = createEventHook<CastSessionState>();
      const message = createEventHook<{ namespace: string; payload: unknown }>();
      let last: CastSessionState | undefined;
      const tell = (s: CastSessionState) => {
        if (last === 'closed' || last === s) return;
        last = s;
        state.trigger(s);
      };
      // Listening first, so no event of the session is missed.
      const unsubscribe = options.bridge.subscribe(CastStreams.session(session), (data) => {
        const e = data as CastSessionEvent;
        if ('state' in e) tell(e.state);
        else if ('message' in e) message.trigger(e.message);
      });
      post(CastPaths.connect, { session, serviceName: receiver.serviceName }).catch((e: unknown) => {
        debugLog('cast: the session could not start', e);
        tell('closed');
      });
      function detach() {
        unsubscribe();
        state.clear();
        message.clear();
      }
      return {
        onState: state.on,
        onMessage: message.on,
        send: async (namespace, payload) => {
          await post(CastPaths.send, { session, namespace, payload });
        },
        detach,
        destroy() {
          detach();
          post(CastPaths.close, { session }).catch(() => undefined);
        },
      };
    },
  };
}
