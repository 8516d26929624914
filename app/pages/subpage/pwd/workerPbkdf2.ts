/**
 * The pure-JS PBKDF2 run in a Web Worker, so the page stays responsive for the half second or more
 * it takes. One worker serves every derivation and ends after a minute without work; it is warmed
 * up when a password page opens, since a cold engine runs the hash loop far slower at first. Where
 * no worker can run, the page's own thread derives, yielding as it goes.
 */
import { debugLog } from '../../../../platform';
import { jsPbkdf2 } from './jsPbkdf2';

export interface Pbkdf2Request {
  id: number;
  password: Uint8Array;
  salt: Uint8Array;
  iterations: number;
}

export type Pbkdf2Reply = { id: number; digest: Uint8Array; error?: undefined } | { id: number; error: string; digest?: undefined };

const kIdleMs = 60_000;
// Enough rounds for the engine to optimise the loop, a few tens of milliseconds.
const kWarmUpIterations = 20_000;

/** An answer the worker gave (bad input): deriving elsewhere would fail the same. */
class DerivationError extends Error {}

interface Pending {
  resolve(digest: Uint8Array): void;
  reject(e: Error): void;
}

class Pbkdf2Worker {
  private _worker: Worker | undefined;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _idle: ReturnType<typeof setTimeout> | undefined;
  /** Set once a worker could not run here: the page's thread derives from then on. */
  broken = typeof Worker === 'undefined';

  derive(password: Uint8Array, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
    const worker = this._started();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ id, password, salt, iterations } satisfies Pbkdf2Request);
    });
  }

  warmUp(): void {
    if (this.broken || this._worker) return;
    this.derive(new Uint8Array(1), new Uint8Array(16), kWarmUpIterations).catch(() => {});
  }

  private _started(): Worker {
    clearTimeout(this._idle);
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./pbkdf2Worker.ts', import.meta.url), { type: 'module', name: 'pbkdf2' });
    worker.onmessage = ({ data }: MessageEvent<Pbkdf2Reply>) => {
      const pending = this._pending.get(data.id);
      this._pending.delete(data.id);
      if (data.digest) pending?.resolve(data.digest);
      else pending?.reject(new DerivationError(data.error));
      if (this._pending.size === 0) this._idle = setTimeout(() => this._end(), kIdleMs);
    };
    // The script did not load or run (an old browser, a failed fetch).
    worker.onerror = (e) => {
      e.preventDefault();
      this.broken = true;
      this._end(new Error(e.message || 'the PBKDF2 worker failed'));
    };
    this._worker = worker;
    return worker;
  }

  private _end(failure?: Error): void {
    clearTimeout(this._idle);
    this._worker?.terminate();
    this._worker = undefined;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(failure ?? new Error('the PBKDF2 worker ended'));
  }
}

const shared = new Pbkdf2Worker();

export async function workerPbkdf2(password: Uint8Array, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  if (shared.broken) return jsPbkdf2(password, salt, iterations);
  try {
    return await shared.derive(password, salt, iterations);
  } catch (e) {
    if (e instanceof DerivationError) throw e;
    debugLog('gesture password: no worker for the digest, deriving on the page', e);
    return jsPbkdf2(password, salt, iterations);
  }
}

/** Starts the worker ahead of the first drawing. */
export function warmUpWorkerPbkdf2(): void {
  shared.warmUp();
}
