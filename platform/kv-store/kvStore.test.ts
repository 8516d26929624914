/*
 * Drives the settings store through a fake bridge and compares three things: what the store reads
 * from memory, which batches reach `kv.apply`, and what is logged or shown as a toast.
 * `slowDevice` holds each `kv.apply` reply until `answerNext` releases it, so a test can look at
 * memory while a write is still out. Openings are remembered per bridge, so each test builds its
 * own bridge to get a fresh store. The log sink is replaced around each test, which lets refusals
 * and failures be checked by their text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KvOp, KvValue } from '../../bridge';
import { BridgeError } from '../../bridge';
import { setDebugLogSink } from '../log';
import { createFakeBridge } from '../testing';
import { openKvStore } from './kvStore';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` declarations rely on that.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A device whose kv.apply answers only when the test says so. */
function slowDevice(entries: Record<string, KvValue> = {}) {
  // Answers at once, unlike `kv.apply`, so opening a store needs no `answerNext`.
  const bridge = createFakeBridge({ 'kv.load': async () => ({ entries }) });
  const batches: KvOp[][] = [];
  const answers: ReturnType<typeof deferred>[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  bridge.handle('kv.apply', async ({ ops }) => {
    batches.push(ops);
    const answer = deferred();
    answers.push(answer);
    inFlight += 1;
    // Keeps the peak, since `inFlight` is back at 0 by the time a test looks; two overlapping
    // requests would leave 2 here.
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      await answer.promise;
    } finally {
      // Must also run when the answer is a rejection, or a failed batch would still count as out
      // and the next one would raise the peak to 2.
      inFlight -= 1;
    }
    return { applied: ops.length };
  });
  // Answers the oldest open request, with `NO_SPACE` when `fail` is set. The queue waits a
  // microtask before its first send, so the request may not have arrived yet and the loop yields
  // until it has. Call it only when a write is queued or out: otherwise the loop never ends, and
  // since it yields only microtasks, a test timeout could not fire either.
  const answerNext = async (fail = false) => {
    while (answers.length === 0) await Promise.resolve();
    const a = answers.shift()!;
    if (fail) a.reject(new BridgeError('NO_SPACE'));
    else a.resolve();
  };
  return { bridge, batches, answerNext, mostInFlight: () => mostInFlight };
}

let logged: string[];
beforeEach(() => {
  // A new array for each test, so the exact log counts below don't include lines of an earlier
  // one.
  logged = [];
  setDebugLogSink((...parts) => logged.push(parts.map(String).join(' ')));
});
afterEach(() => {
  setDebugLogSink(undefined);
});

describe('opening the settings store', () => {
  it('shares one load between concurrent first callers', async () => {
    const { bridge } = slowDevice({ privacy_accept: { type: 'bool', value: true } });
    const [a, b] = await Promise.all([openKvStore(bridge), openKvStore(bridge)]);
    // The same object, not just equal content: the second call finds the first one's pending
    // promise.
    expect(a).toBe(b);
    expect(bridge.calls.filter((c) => c.method === 'kv.load')).toHaveLength(1);
    expect(a.getBool('privacy_accept')).toBe(true);
  });

  it('tries again after a failed opening', async () => {
    const bridge = createFakeBridge();
    // With no `kv.load` handler the opening rejects. The store drops the failed promise in a
    // handler attached before this one, so the next call loads anew.
    await expect(openKvStore(bridge)).rejects.toThrow(BridgeError);
    bridge.handle('kv.load', () => ({ entries: {} }));
    await expect(openKvStore(bridge)).resolves.toBeDefined();
  });

  it('ignores malformed stored values and keeps the rest', async () => {
    // `bad` has a known type with a value that doesn't fit it, `odd` a type the store doesn't
    // know. The casts get both past the compiler, as stored data is not checked by it.
    const { bridge } = slowDevice({
      good: { type: 'int', value: 5 },
      bad: { type: 'int', value: 'five' } as unknown as KvValue,
      odd: { type: 'date', value: 1 } as unknown as KvValue,
    });
    const store = await openKvStore(bridge);
    expect(store.keys()).toEqual(['good']);
    expect(logged.some((l) => l.includes('"bad"'))).toBe(true);
  });
});

describe('reading', () => {
  // A getter of another type than the stored one gives undefined, just as an absent key does;
  // nothing is converted.
  it.each([
    ['getBool', 'text', undefined],
    ['getString', 'text', 'hello'],
    ['getInt', 'text', undefined],
    ['getStringList', 'list', ['a', 'b']],
    ['getString', 'absent', undefined],
  ] as const)('%s of "%s" gives %j', async (getter, key, expected) => {
    const { bridge } = slowDevice({ text: { type: 'string', value: 'hello' }, list: { type: 'stringList', value: ['a', 'b'] } });
    const store = await openKvStore(bridge);
    expect(store[getter](key)).toEqual(expected);
  });

  it('decodes object lists and drops elements that are not JSON objects', async () => {
    const { bridge } = slowDevice({
      '2024-05-01': { type: 'stringList', value: ['{"title":"a.mp4"}', 'not json', '[1,2]', 'null', '{"title":"b.mp4"}'] },
    });
    const store = await openKvStore(bridge);
    expect(store.getObjectList('2024-05-01')).toEqual([{ title: 'a.mp4' }, { title: 'b.mp4' }]);
    // Three of the five elements are dropped, one log line each: `not json` fails to parse, while
    // `[1,2]` and `null` parse but are not plain objects.
    expect(logged.filter((l) => l.includes('2024-05-01'))).toHaveLength(3);
    expect(store.getObjectList('2024-05-02')).toBeUndefined();
  });

  it('hands out copies of lists', async () => {
    const { bridge } = slowDevice({ historyTime: { type: 'stringList', value: ['2024-05-01'] } });
    const store = await openKvStore(bridge);
    store.getStringList('historyTime')!.push('changed');
    expect(store.getStringList('historyTime')).toEqual(['2024-05-01']);
    // `entry` has to copy the array as well; a copy of the outer object alone would still share
    // the list with the store.
    (store.entry('historyTime')!.value as string[]).push('changed');
    expect(store.entry('historyTime')).toEqual({ type: 'stringList', value: ['2024-05-01'] });
  });

  it('tells each value with its type, and nothing for an absent key', async () => {
    const { bridge } = slowDevice({ n: { type: 'int', value: 3 }, b: { type: 'bool', value: false } });
    const store = await openKvStore(bridge);
    expect([store.entry('n'), store.entry('b'), store.entry('gone')]).toEqual([{ type: 'int', value: 3 }, { type: 'bool', value: false }, undefined]);
  });
});

describe('writing', () => {
  // The first three writes are made in one turn and join one batch. The next three are also made
  // without an await between them, so they form the second batch whether or not the queue has
  // already finished the first.
  it('updates memory at once and sends writes in order, one request at a time', async () => {
    const device = slowDevice();
    const store = await openKvStore(device.bridge);
    void store.setBool('privacy_accept', true);
    void store.setString('pptContent', '10s');
    void store.remove('pptContent');
    // Read before any answer: memory already reflects the set and the later remove.
    expect(store.getBool('privacy_accept')).toBe(true);
    expect(store.containsKey('pptContent')).toBe(false);
    await device.answerNext();
    void store.setInt('index_opint_dialog_show_time', 1714521600000);
    void store.setObjectList('2024-05-01', [{ title: 'a.mp4', duration: 3 }]);
    void store.clear();
    await device.answerNext();
    // Both batches have their answer by now; with one still held back, `flush` would not resolve.
    const flushed = store.flush();
    await flushed;
    expect(device.batches).toEqual([
      [
        { op: 'set', key: 'privacy_accept', value: { type: 'bool', value: true } },
        { op: 'set', key: 'pptContent', value: { type: 'string', value: '10s' } },
        { op: 'remove', key: 'pptContent' },
      ],
      [
        { op: 'set', key: 'index_opint_dialog_show_time', value: { type: 'int', value: 1714521600000 } },
        { op: 'set', key: '2024-05-01', value: { type: 'stringList', value: ['{"title":"a.mp4","duration":3}'] } },
        { op: 'clear' },
      ],
    ]);
    expect(device.mostInFlight()).toBe(1);
    expect(store.keys()).toEqual([]);
  });

  it('logs a failed write instead of throwing, and goes on with later ones', async () => {
    const device = slowDevice();
    const store = await openKvStore(device.bridge);
    const failed = store.setString('gesturePassword', 'digest');
    await device.answerNext(true);
    // A failed write resolves false rather than rejecting, so callers that ignore the promise
    // cause no unhandled rejection.
    await expect(failed).resolves.toBe(false);
    const later = store.setBool('mini_play', false);
    await device.answerNext();
    await expect(later).resolves.toBe(true);
    expect(logged.some((l) => l.includes('could not be saved'))).toBe(true);
    expect(store.getBool('mini_play')).toBe(false);
  });

  // The device has saved `6s` and true; memory moves on to `10s` and no `mini_play`. When that
  // batch fails, memory is rebuilt from the saved values and the unsent `scanContent` write is
  // applied on top.
  it('takes a failed write back out of memory, keeps the writes made after it, and tells the user', async () => {
    const device = slowDevice({ pptContent: { type: 'string', value: '6s' }, mini_play: { type: 'bool', value: true } });
    const toasts: string[] = [];
    const store = await openKvStore(device.bridge, { toast: (t) => toasts.push(t) });
    const failed = store.setString('pptContent', '10s');
    void store.remove('mini_play');
    expect(store.getString('pptContent')).toBe('10s');
    // Made while the failing batch is out: it is sent afterwards and must survive the roll-back.
    while (device.batches.length === 0) await Promise.resolve();
    const later = store.setString('scanContent', '大于1M');
    await device.answerNext(true);
    await expect(failed).resolves.toBe(false);
    // The roll-back runs before the callers' promises resolve, so code awaiting `failed` already
    // reads the restored value.
    expect(store.getString('pptContent')).toBe('6s');
    expect(store.getBool('mini_play')).toBe(true);
    expect(store.getString('scanContent')).toBe('大于1M');
    // One toast for the batch, although two writes failed in it.
    expect(toasts).toEqual(['存储空间不足']);
    await device.answerNext();
    await expect(later).resolves.toBe(true);
    expect(store.keys().sort()).toEqual(['mini_play', 'pptContent', 'scanContent']);
  });

  // `clear` empties memory at once, so the value can return only from the separate copy of what
  // the device has saved.
  it('a failed clear brings every value back; a failure the user is not meant to see shows nothing', async () => {
    const bridge = createFakeBridge({
      'kv.load': async () => ({ entries: { privacy_accept: { type: 'bool', value: true } } }),
      'kv.apply': async () => {
        throw new BridgeError('INTERNAL');
      },
    });
    const toasts: string[] = [];
    const store = await openKvStore(bridge, { toast: (t) => toasts.push(t) });
    await expect(store.clear()).resolves.toBe(false);
    expect(store.getBool('privacy_accept')).toBe(true);
    // `INTERNAL` has no text meant for the user, in contrast to `NO_SPACE` above.
    expect(toasts).toEqual([]);
  });

  // `[[1]]` serialises without trouble but its element is an array, not a plain object. One bad
  // element refuses the whole list.
  it.each([
    ['setInt', 1.5],
    ['setInt', Number.NaN],
    ['setStringList', ['a', 2]],
    ['setObjectList', [[1]]],
  ] as const)('%s refuses %j without touching the store', async (setter, value) => {
    const device = slowDevice({ k: { type: 'string', value: 'kept' } });
    const store = await openKvStore(device.bridge);
    // Nothing answers this device, so a value that was queued by mistake would leave the promise
    // pending instead of giving false.
    await expect((store[setter] as (k: string, v: unknown) => Promise<boolean>)('k', value)).resolves.toBe(false);
    expect(store.getString('k')).toBe('kept');
    expect(device.batches).toEqual([]);
  });
});
