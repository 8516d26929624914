/*
 * Checks how derivations are routed between one shared worker and the page's own thread, with a
 * fake `Worker` in place of the real one. The module under test keeps its worker, its waiting
 * requests and its "broken" flag in module state, so a case begins with `freshModule` and then
 * counts the workers made since.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { jsPbkdf2Sync } from './jsPbkdf2';
import type { Pbkdf2Reply, Pbkdf2Request } from './workerPbkdf2';

/** A worker that answers in-process, as the real one does on its own thread; or one whose script never runs. */
class FakeWorker {
  static made: FakeWorker[] = [];
  /**
   * When false, a posted request ends in `onerror` instead of an answer.
   */
  static loads = true;
  onmessage: ((e: { data: Pbkdf2Reply }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  ended = false;

  constructor() {
    FakeWorker.made.push(this);
  }

  postMessage(r: Pbkdf2Request): void {
    // The delay keeps requests waiting side by side, as on a real thread, so answers have to be
    // matched by id.
    setTimeout(() => {
      if (this.ended) return;
      if (!FakeWorker.loads) return this.onerror?.({ message: 'failed to fetch the worker script', preventDefault() {} });
      try {
        this.onmessage?.({ data: { id: r.id, digest: jsPbkdf2Sync(r.password, r.salt, r.iterations) } });
      } catch (e) {
        this.onmessage?.({ data: { id: r.id, error: (e as Error).message } });
      }
    }, 5);
  }

  terminate(): void {
    this.ended = true;
  }
}

async function freshModule() {
  FakeWorker.made = [];
  // The stub must be in place before the import: the module decides whether workers exist at the
  // moment it loads.
  vi.stubGlobal('Worker', FakeWorker);
  vi.resetModules();
  return import('./workerPbkdf2');
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  FakeWorker.loads = true;
});

const utf8 = (t: string) => new TextEncoder().encode(t);
const salt = new Uint8Array(16).fill(3);
/**
 * Uses the same function as the fake worker, so equality shows that the right request got the
 * right answer, not that the hash itself is correct.
 */
const expected = (text: string, c: number) => jsPbkdf2Sync(utf8(text), salt, c);

// Each case imports the module afresh, which takes seconds on a loaded machine.
describe('the PBKDF2 worker', { timeout: 30_000 }, () => {
  test('derivations asked at once each get their own digest, from one worker', async () => {
    const { workerPbkdf2 } = await freshModule();
    // Different texts and round counts give different digests, so swapped answers would fail.
    const digests = await Promise.all([workerPbkdf2(utf8('0, 1, 2, 5, 8'), salt, 50), workerPbkdf2(utf8('8, 5, 2, 1, 0'), salt, 7)]);
    expect(digests).toEqual([expected('0, 1, 2, 5, 8', 50), expected('8, 5, 2, 1, 0', 7)]);
    expect(FakeWorker.made).toHaveLength(1);
  });

  test('warmed up when a page opens, the same worker serves the drawing', async () => {
    const { warmUpWorkerPbkdf2, workerPbkdf2 } = await freshModule();
    warmUpWorkerPbkdf2();
    expect(FakeWorker.made).toHaveLength(1);
    expect(await workerPbkdf2(utf8('0, 4, 8'), salt, 3)).toEqual(expected('0, 4, 8', 3));
    expect(FakeWorker.made).toHaveLength(1);
  });

  test('a minute without work ends the worker; the next derivation starts another', async () => {
    vi.useFakeTimers();
    const { workerPbkdf2 } = await freshModule();
    const first = workerPbkdf2(utf8('0, 4, 8'), salt, 2);
    await vi.advanceTimersByTimeAsync(10);
    await first;
    // The answer came at 5 ms and started the idle minute, which runs out at 60,005 ms. The clock
    // stands at 59,010 here and at 60,010 after the next step.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(FakeWorker.made[0].ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(FakeWorker.made[0].ended).toBe(true);
    const second = workerPbkdf2(utf8('0, 4, 8'), salt, 2);
    await vi.advanceTimersByTimeAsync(10);
    expect(await second).toEqual(expected('0, 4, 8', 2));
    expect(FakeWorker.made).toHaveLength(2);
  });

  test('a worker that cannot run: the page derives the digest itself, and no worker is tried again', async () => {
    FakeWorker.loads = false;
    const { workerPbkdf2 } = await freshModule();
    // The load failure rejects the waiting request with an ordinary error, which sends it to the
    // page's thread. The second call sees the flag and skips the worker.
    expect(await workerPbkdf2(utf8('0, 1, 2, 5, 8'), salt, 20)).toEqual(expected('0, 1, 2, 5, 8', 20));
    expect(await workerPbkdf2(utf8('6, 7, 8, 5, 2'), salt, 20)).toEqual(expected('6, 7, 8, 5, 2', 20));
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0].ended).toBe(true);
  });

  test('a request the worker refuses is passed on, and the worker goes on serving', async () => {
    const { workerPbkdf2 } = await freshModule();
    // Zero rounds makes the derivation throw inside the worker. Such an answer is rethrown without
    // a second try on the page, and the worker stays up for the next call.
    await expect(workerPbkdf2(utf8('0, 4, 8'), salt, 0)).rejects.toThrow('iterations');
    expect(await workerPbkdf2(utf8('0, 4, 8'), salt, 2)).toEqual(expected('0, 4, 8', 2));
    expect(FakeWorker.made).toHaveLength(1);
  });
});
