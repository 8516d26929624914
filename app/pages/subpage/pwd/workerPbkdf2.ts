/**
 * The pure-JS PBKDF2 run in a Web Worker, so the page stays responsive for the half second or more
 * it takes. Each derivation has a worker of its own, ended with its answer. Where no worker can
 * run, the page's own thread derives, yielding as it goes.
 */
import { debugLog } from '../../../../platform';
import { jsPbkdf2 } from './jsPbkdf2';

export interface Pbkdf2Request {
  password: Uint8Array;
  salt: Uint8Array;
  iterations: number;
}

export type Pbkdf2Reply = { digest: Uint8Array; error?: undefined } | { error: string; digest?: undefined };

/** Thrown for an answer the worker gave (bad input): running it again elsewhere would fail the same. */
class DerivationError extends Error {}

function inWorker(request: Pbkdf2Request): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./pbkdf2Worker.ts', import.meta.url), { type: 'module', name: 'pbkdf2' });
    const done = () => worker.terminate();
    worker.onmessage = ({ data }: MessageEvent<Pbkdf2Reply>) => {
      done();
      if (data.digest) resolve(data.digest);
      else reject(new DerivationError(data.error));
    };
    // The script did not load or run (an old browser, a failed fetch).
    worker.onerror = (e) => {
      e.preventDefault();
      done();
      reject(new Error(e.message || 'the PBKDF2 worker failed'));
    };
    worker.postMessage(request);
  });
}

export async function workerPbkdf2(password: Uint8Array, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') return jsPbkdf2(password, salt, iterations);
  try {
    return await inWorker({ password, salt, iterations });
  } catch (e) {
    if (e instanceof DerivationError) throw e;
    debugLog('gesture password: no worker for the digest, deriving on the page', e);
    return jsPbkdf2(password, salt, iterations);
  }
}
