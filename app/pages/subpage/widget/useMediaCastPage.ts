/**
 * The cast page's own state (it has no controller): the file server for the file, the 5-second
 * search for receivers, and casting to the one tapped — LAUNCH once connected, LOAD a second later.
 */
import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue';
import { CastNamespaces, kDefaultMediaReceiverAppId, type CastReceiver, type CastServeResult } from '../../../../bridge';
import type { Cast, CastSessionHandle } from '../../../../platform/cast';
import { loadMessage } from './castLoad';

/** The wait between LAUNCH and LOAD, for the receiver to start its media application. */
export const kLoadDelayMs = 1000;
export const kSnackBarMs = 4000;

export interface MediaCastDeps {
  cast: Cast;
  log(message: string, error?: unknown): void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: unknown) => void;
}

export type SearchState = { kind: 'searching' } | { kind: 'failed'; text: string } | { kind: 'done'; receivers: CastReceiver[] };

export function useMediaCastPage(filePath: string, deps: MediaCastDeps) {
  const later = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
  const cancel = deps.clearTimeout ?? ((id) => globalThis.clearTimeout(id as number));
  const search = shallowRef<SearchState>({ kind: 'searching' });
  const mediaUrl = ref<string | null>(null);
  const snackBar = ref<string | null>(null);
  let served: CastServeResult | undefined;
  let disposed = false;
  const timers = new Set<unknown>();
  const sessions: CastSessionHandle[] = [];

  const after = (ms: number, fn: () => void) => {
    const id = later(() => {
      timers.delete(id);
      if (!disposed) fn();
    }, ms);
    timers.add(id);
  };

  // Both start at once; neither waits for the other.
  deps.cast
    .serve(filePath)
    .then((r) => {
      served = r;
      // A page closed while the server was starting closes it at once.
      if (disposed) void deps.cast.stop(r.handle).catch(() => undefined);
      else mediaUrl.value = r.mediaUrl;
    })
    .catch((e: unknown) => deps.log('cast: the file cannot be served', e));
  deps.cast
    .search()
    .then((receivers) => {
      if (!disposed) search.value = { kind: 'done', receivers };
    })
    .catch((e: unknown) => {
      if (!disposed) search.value = { kind: 'failed', text: e instanceof Error ? e.message : String(e) };
    });

  const send = (s: CastSessionHandle, namespace: string, payload: Record<string, unknown>) =>
    s.send(namespace, payload).catch((e: unknown) => deps.log('cast: a message was not sent', e));

  function castTo(receiver: CastReceiver): void {
    const session = deps.cast.startSession(receiver);
    sessions.push(session);
    session.onMessage((m) => deps.log(`receive message: ${JSON.stringify(m.payload)}`));
    session.onState((state) => {
      if (state !== 'connected' || disposed) return;
      snackBar.value = '设备已连接';
      after(kSnackBarMs, () => (snackBar.value = null));
      void send(session, CastNamespaces.receiver, { type: 'LAUNCH', appId: kDefaultMediaReceiverAppId });
      after(kLoadDelayMs, () => {
        // The server may still be starting; without its URL nothing is loaded.
        if (mediaUrl.value === null || !served) return;
        void send(session, CastNamespaces.media, loadMessage(mediaUrl.value, served.contentType, served.fileType));
      });
    });
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    for (const id of timers) cancel(id);
    timers.clear();
    // Sessions go on with the receiver; the page only stops listening.
    for (const s of sessions) s.detach();
    if (served) void deps.cast.stop(served.handle).catch(() => undefined);
    mediaUrl.value = null;
  }
  if (getCurrentScope()) onScopeDispose(dispose);

  return { search, mediaUrl, snackBar, castTo, dispose };
}
