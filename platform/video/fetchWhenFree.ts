/**
 * A device resource asked for again while the device answers BUSY (every stream slot taken):
 * each refusal says in Retry-After when to ask again, and after a bounded wait in all the BUSY
 * error is the answer. The players' stream requests go through it (video, the audio engine, both
 * over the Media Source feed).
 */
import { BridgeError, kBusyRetryAfterSeconds } from '../../bridge';
import { deviceFetch } from '../bridge-client';

export interface BusyRetry {
  /** Milliseconds of waiting in all before BUSY is the answer; default `kBusyWaitMs`. */
  maxWaitMs?: number;
  /** Waits `ms`, or rejects with an AbortError as soon as `signal` aborts. */
  sleep?(ms: number, signal?: AbortSignal): Promise<void>;
}

/** Long enough for a stream or two to finish or be let go; short enough that a spinner does not hang. */
export const kBusyWaitMs = 20_000;
/** A Retry-After of 0 or a date in the past is no reason to ask again at once. */
const kMinWaitMs = 250;
const kMaxWaitMs = 5000;

/** The wait a refusal asks for: its Retry-After in seconds (a date, or none, gives the device's usual second). */
export function retryAfterMs(header: string | null): number {
  const seconds = header === null || header.trim() === '' ? NaN : Number(header);
  const ms = Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : kBusyRetryAfterSeconds * 1000;
  return Math.min(kMaxWaitMs, Math.max(kMinWaitMs, ms));
}

export function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new DOMException('Aborted', 'AbortError'));
    const onAbort = () => {
      clearTimeout(timer);
      reject(new DOMException('Aborted', 'AbortError'));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** `deviceFetch`, asking again while the answer is BUSY; `init.signal` ends the waiting too. */
export async function fetchWhenFree(doFetch: typeof fetch, url: string, init: RequestInit = {}, o: BusyRetry = {}): Promise<Response> {
  const sleep = o.sleep ?? abortableSleep;
  const bound = o.maxWaitMs ?? kBusyWaitMs;
  let waited = 0;
  for (;;) {
    let retryAfter: string | null = null;
    const remembering: typeof fetch = async (input, i) => {
      const res = await doFetch(input, i);
      retryAfter = res.headers.get('retry-after');
      return res;
    };
    try {
      return await deviceFetch(remembering, url, init);
    } catch (e) {
      if (!(e instanceof BridgeError) || e.code !== 'BUSY') throw e;
      const wait = retryAfterMs(retryAfter);
      if (waited + wait > bound) throw e;
      await sleep(wait, init.signal ?? undefined);
      waited += wait;
    }
  }
}
