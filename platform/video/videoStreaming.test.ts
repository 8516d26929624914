// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { BridgeError, type StreamPlan } from '../../bridge';
import { isAbortError, latestWins } from '../latest-wins';
import { retryAfterMs } from './fetchWhenFree';
import { MseStream, type MseStreamDeps } from './MseStream';
import { createVideoStreaming } from './videoStreaming';

const base = 'http://127.0.0.1:8787';
const url = (p: string) => new URL(p, base).toString();

/**
 * The URL already has a query, which MseStream relies on when it appends `&start=`. The
 * `startTime` of 1.4 is not zero, so a forgotten timestamp offset would show.
 */
function plan(over: Partial<StreamPlan> = {}): StreamPlan {
  return {
    mode: 'transcode', duration: 120, url: '/media/stream/data?id=00000000000000aa', mimeType: 'video/mp4; codecs="avc1.640028, mp4a.40.2"',
    startTime: 1.4, hasVideo: true, hasAudio: true, width: 640, height: 360, subtitles: [], ...over,
  };
}

/** Buffered ranges the test sets, as the element and the buffer report them. */
class Ranges {
  /**
   * Appending and removing do not touch this list: a test sets it by hand to decide what
   * `isBuffered()`, `bufferedEnd()` and `room()` see.
   */
  list: [number, number][] = [];
  get length() {
    return this.list.length;
  }
  start(i: number) {
    return this.list[i][0];
  }
  end(i: number) {
    return this.list[i][1];
  }
}

/**
 * Records the chunks and plays the asynchronous side of a source buffer: `updating` goes up at
 * once and comes down with an `updateend`, the event MseStream's `idle()` waits for.
 */
class FakeSourceBuffer extends EventTarget {
  updating = false;
  mode = '';
  timestampOffset = 0;
  readonly buffered = new Ranges();
  readonly appended: number[][] = [];
  aborts = 0;
  appendBuffer(chunk: Uint8Array) {
    this.updating = true;
    this.appended.push([...chunk]);
    // Ends the update in a later task, so code that appends again without waiting would do so
    // while `updating` is still true.
    setTimeout(() => {
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    });
  }
  abort() {
    this.aborts++;
  }
  remove() {
    this.updating = true;
    setTimeout(() => {
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    });
  }
}

/**
 * MseStream constructs its media source itself, so the newest instance is kept in `last` for
 * `mse()` to pick up.
 */
class FakeMediaSource extends EventTarget {
  static last: FakeMediaSource;
  readyState = 'closed';
  duration = NaN;
  buffer?: FakeSourceBuffer;
  constructor() {
    super();
    FakeMediaSource.last = this;
  }
  /**
   * The event is dispatched synchronously: when this returns, `opened()` has run and the source
   * buffer exists, unless its type was refused.
   */
  open() {
    this.readyState = 'open';
    this.dispatchEvent(new Event('sourceopen'));
  }
  addSourceBuffer(type: string) {
    // Throws as a browser does for a type it cannot play, which leads into the catch of
    // `opened()`.
    if (!type.startsWith('video/mp4')) throw new DOMException('unsupported', 'NotSupportedError');
    return (this.buffer = new FakeSourceBuffer());
  }
  endOfStream() {
    this.readyState = 'ended';
  }
}

/**
 * Only what MseStream touches on an element. `loads` counts the `load()` calls, so a test can tell
 * that detaching happened once.
 */
class FakeElement extends EventTarget {
  currentTime = 0;
  src = '';
  loads = 0;
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {
    this.loads++;
  }
  /**
   * Moves the playhead before the event, as the handler reads `currentTime`. The handler runs
   * synchronously, so an aborted signal can be checked right after the call.
   */
  seek(t: number) {
    this.currentTime = t;
    this.dispatchEvent(new Event('seeking'));
  }
}

/** A device whose stream responses the test writes into. */
function fakeDevice() {
  const requests: { url: URL; signal: AbortSignal; push(bytes: number[]): void; end(): void; breakOff(): void }[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    let ctl!: ReadableStreamDefaultController<Uint8Array>;
    // The stream calls `start` inside its constructor, so `ctl` is set before anything below uses
    // it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
    const signal = init!.signal!;
    // An aborted fetch also breaks its body: a read that is waiting rejects instead of hanging.
    signal.addEventListener('abort', () => ctl.error(new DOMException('aborted', 'AbortError')));
    // `breakOff` raises a plain TypeError, not a BridgeError, because MseStream resumes only after
    // errors that are not a BridgeError.
    requests.push({ url: new URL(String(input)), signal, push: (b) => ctl.enqueue(new Uint8Array(b)), end: () => ctl.close(), breakOff: () => ctl.error(new TypeError('network error')) });
    return new Response(body, { status: 200 });
  });
  return { requests, fetch: fetch as unknown as typeof globalThis.fetch };
}

/**
 * Wires one MseStream to a fake device, element and media source. `over` is spread last, so a test
 * can replace any dependency, `fetch` included.
 */
function mse(p = plan(), over: Partial<MseStreamDeps> = {}, startAt?: number) {
  const dev = fakeDevice();
  const el = new FakeElement();
  const errors: BridgeError[] = [];
  const revoked: string[] = [];
  const stream = new MseStream(el as unknown as HTMLMediaElement, p, {
    fetch: dev.fetch, url, MediaSource: FakeMediaSource as unknown as typeof MediaSource,
    createObjectURL: () => 'blob:ms', revokeObjectURL: (u) => revoked.push(u), session: 'player-1', onError: (e) => errors.push(e), ...over,
  }, startAt);
  // Must be read right after the construction: the next `mse()` call replaces `last`.
  const source = FakeMediaSource.last;
  // `sb` is a function because the source buffer does not exist until the test calls
  // `source.open()`.
  return { dev, el, errors, revoked, stream, source, sb: () => source.buffer! };
}

describe('fragmented MP4 behind Media Source', () => {
  test('the true duration, the file clock offset, and the fragments appended in order to the end', async () => {
    const { dev, el, source, sb } = mse();
    expect(el.src).toBe('blob:ms');
    source.open();
    // A fragment stamped 1.4 s on the file's clock lands at 0 on the element's timeline, hence the
    // offset of -1.4.
    expect([source.duration, sb().timestampOffset, sb().mode]).toEqual([120, -1.4, 'segments']);
    // `start()` awaits before it fetches, so the request appears some turns after `open()`.
    await vi.waitFor(() => expect(dev.requests).toHaveLength(1));
    expect(Object.fromEntries(dev.requests[0].url.searchParams)).toEqual({ id: '00000000000000aa', start: '0.000', session: 'player-1' });
    dev.requests[0].push([1, 2]);
    dev.requests[0].push([3]);
    await vi.waitFor(() => expect(sb().appended).toEqual([[1, 2], [3]]));
    // Closing the body makes the next read report `done`, and only then is `endOfStream()` called.
    dev.requests[0].end();
    await vi.waitFor(() => expect(source.readyState).toBe('ended'));
  });

  test('a seek into what is not buffered aborts the running request and asks again from there, same session', async () => {
    const { dev, el, source, sb } = mse();
    source.open();
    await vi.waitFor(() => expect(dev.requests).toHaveLength(1));
    sb().buffered.list = [[0, 8]];
    // 5 lies inside 0 to 8 and short of the last 0.3 s, so it counts as buffered and nothing is
    // asked.
    el.seek(5);
    expect(dev.requests).toHaveLength(1);
    // 10 is not buffered, but the running request started at 0 and has reached 8; with the 3 s of
    // reach it covers seeks up to 11, so it is waited for.
    el.seek(10);
    expect(dev.requests).toHaveLength(1);
    // 70 is far past 11: the running request is given up and a new one starts there.
    el.seek(70);
    expect(dev.requests[0].signal.aborted).toBe(true);
    await vi.waitFor(() => expect(dev.requests).toHaveLength(2));
    expect(Object.fromEntries(dev.requests[1].url.searchParams)).toMatchObject({ start: '70.000', session: 'player-1' });
    expect(sb().aborts).toBeGreaterThanOrEqual(1);
  });

  test('a resumed video: the first request starts at its position, and the seek there asks nothing again', async () => {
    // The element's `currentTime` is still 0 when the source opens, so the start falls back to
    // `startAt`.
    const { dev, el, source } = mse(plan(), {}, 42.5);
    source.open();
    await vi.waitFor(() => expect(dev.requests).toHaveLength(1));
    expect(dev.requests[0].url.searchParams.get('start')).toBe('42.500');
    // Nothing is buffered yet, but the seek lands exactly on the running request's start, which
    // counts as within its reach.
    el.seek(42.5);
    // A request that must not happen cannot be waited for, so a short pause gives a wrong one time
    // to show.
    await new Promise((r) => setTimeout(r, 10));
    expect(dev.requests).toHaveLength(1);
    expect(dev.requests[0].signal.aborted).toBe(false);
  });

  test('loading while a request brings bytes; not while it holds back for room, nor after the end', async () => {
    const { dev, el, source, sb, stream } = mse();
    source.open();
    await vi.waitFor(() => expect(dev.requests).toHaveLength(1));
    expect(stream.loading).toBe(true);
    // With the playhead at 0 this is 90 s ahead, over the limit of 60.
    sb().buffered.list = [[0, 90]];
    // The reader is already waiting for bytes; this chunk lets it finish the read and come back to
    // `room()`, which then holds and turns `loading` false.
    dev.requests[0].push([1]);
    await vi.waitFor(() => expect(stream.loading).toBe(false));
    // Now 90 - 60 = 30 s lie ahead, under the limit. The `timeupdate` is needed too: `room()`
    // measures again only when it is woken.
    el.currentTime = 60;
    el.dispatchEvent(new Event('timeupdate'));
    // The range as it would be with the part more than 30 s behind the playhead trimmed away; its
    // end is unchanged, so reading still goes on.
    sb().buffered.list = [[30, 90]];
    await vi.waitFor(() => expect(stream.loading).toBe(true));
    dev.requests[0].end();
    await vi.waitFor(() => expect(source.readyState).toBe('ended'));
    expect(stream.loading).toBe(false);
  });

  test('a stream broken off after it gave bytes resumes where the buffer ends', async () => {
    const { dev, source, sb, errors } = mse();
    source.open();
    await vi.waitFor(() => expect(dev.requests).toHaveLength(1));
    dev.requests[0].push([1]);
    // The bytes must arrive before the break: a request that broke without having appended
    // anything would be reported as an error, not resumed.
    await vi.waitFor(() => expect(sb().appended).toHaveLength(1));
    // Set before the break, since the resume position is read from the buffer when the break is
    // handled: the range holding playhead 0 ends at 20.
    sb().buffered.list = [[0, 20]];
    dev.requests[0].breakOff();
    await vi.waitFor(() => expect(dev.requests).toHaveLength(2));
    expect(dev.requests[1].url.searchParams.get('start')).toBe('20.000');
    expect(errors).toEqual([]);
  });

  test('reading waits while a minute lies ahead, and goes on as the playhead moves', async () => {
    const { dev, el, source, sb } = mse();
    source.open();
    await vi.waitFor(() => expect(dev.requests).toHaveLength(1));
    dev.requests[0].push([1]);
    await vi.waitFor(() => expect(sb().appended).toHaveLength(1));
    sb().buffered.list = [[0, 90]];
    // The read already waiting goes through; the next one waits for the playhead.
    dev.requests[0].push([2]);
    // Held back: after the second chunk `room()` finds 90 s ahead and does not read again.
    dev.requests[0].push([3]);
    await new Promise((r) => setTimeout(r, 30));
    expect(sb().appended).toHaveLength(2);
    // 90 - 40 = 50 s ahead, so the third chunk is read. Nothing is trimmed: the buffer still
    // starts at 0, and a trim would need the playhead at 60 or later.
    el.currentTime = 40;
    el.dispatchEvent(new Event('timeupdate'));
    await vi.waitFor(() => expect(sb().appended).toHaveLength(3));
  });

  test('a device refusal and a type the browser refuses both reach onError', async () => {
    // A code other than BUSY is not asked for again, and a BridgeError is not resumed, so it goes
    // straight to `onError`.
    const failing = vi.fn(async () => new Response(JSON.stringify({ error: { code: 'MEDIA_UNREADABLE', message: 'x', userVisible: false } }), { status: 422 }));
    const a = mse(plan(), { fetch: failing as unknown as typeof fetch });
    a.source.open();
    await vi.waitFor(() => expect(a.errors.map((e) => e.code)).toEqual(['MEDIA_UNREADABLE']));
    const b = mse(plan({ mimeType: 'video/x-unknown' }));
    b.source.open();
    // No waiting here: the refusal is thrown inside `open()`, before any request is made.
    expect(b.errors.map((e) => e.code)).toEqual(['MEDIA_UNREADABLE']);
  });

  test('destroy aborts the request, lets go of the element and the object URL, and can be called twice', async () => {
    const { dev, el, source, stream, revoked } = mse();
    source.open();
    await vi.waitFor(() => expect(dev.requests).toHaveLength(1));
    stream.destroy();
    stream.destroy();
    expect(dev.requests[0].signal.aborted).toBe(true);
    // One `load()` and one revoked URL after two calls show that the second `destroy()` returned
    // early.
    expect([el.src, el.loads, revoked]).toEqual(['', 1, ['blob:ms']]);
    // The listeners are gone, so a seek on the released element must not start a request.
    el.seek(50);
    await new Promise((r) => setTimeout(r, 10));
    expect(dev.requests).toHaveLength(1);
  });
});

describe('a busy device', () => {
  // The refusal is recognised by the code in the body; the header only sets the wait, and leaving
  // it out gives the default one.
  const busy = (retryAfter?: string) =>
    new Response(JSON.stringify({ error: { code: 'BUSY', message: 'b', userVisible: false } }), { status: 503, headers: retryAfter === undefined ? {} : { 'retry-after': retryAfter } });

  /** A device answering BUSY `times` times before it streams; the waits asked for are recorded, not slept. */
  function busyThenStreaming(times: number, over: Partial<MseStreamDeps> = {}) {
    const dev = fakeDevice();
    let refusals = 0;
    // The count goes up with each call: with `times` at 2 the first two calls are refused and the
    // third streams, and with Infinity none does.
    const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => (refusals++ < times ? busy('2') : dev.fetch(input, init)));
    const waits: number[] = [];
    const sleep = async (ms: number) => void waits.push(ms);
    // The bound is on the sum of the waits asked for, not on elapsed time, so it works although
    // this `sleep` returns at once.
    const m = mse(plan(), { fetch: fetch as unknown as typeof globalThis.fetch, busy: { sleep, maxWaitMs: 10_000 }, ...over });
    return { ...m, dev, fetch, waits };
  }

  test('is waited out as it asks, and the stream plays', async () => {
    const { dev, source, sb, errors, waits, fetch } = busyThenStreaming(2);
    source.open();
    await vi.waitFor(() => expect(dev.requests).toHaveLength(1));
    // One wait per refusal, each from a Retry-After of 2 seconds.
    expect(waits).toEqual([2000, 2000]);
    // The same request each time.
    expect(new Set(fetch.mock.calls.map((c) => String(c[0]))).size).toBe(1);
    dev.requests[0].push([7]);
    await vi.waitFor(() => expect(sb().appended).toEqual([[7]]));
    expect(errors).toEqual([]);
  });

  test('busy past the bound: the error is BUSY, not an unreadable file', async () => {
    const { source, errors, waits } = busyThenStreaming(Infinity);
    source.open();
    await vi.waitFor(() => expect(errors.map((e) => e.code)).toEqual(['BUSY']));
    // Five waits of 2000 ms reach the bound exactly and are allowed; a sixth would make 12000, so
    // the BUSY error is thrown instead.
    expect(waits.reduce((a, b) => a + b)).toBeLessThanOrEqual(10_000);
  });

  test('a seek while waiting ends the wait and asks from the new moment', async () => {
    const dev = fakeDevice();
    let first = true;
    const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      if (!first) return dev.fetch(input, init);
      first = false;
      return busy('1');
    });
    // Never resolves: the wait can end only through the signal, so the test would not pass on a
    // wait that ran out by itself.
    const sleep = (_ms: number, signal?: AbortSignal) => new Promise<void>((_r, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const { el, source, errors } = mse(plan(), { fetch: fetch as unknown as typeof globalThis.fetch, busy: { sleep } });
    source.open();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    el.seek(70);
    await vi.waitFor(() => expect(dev.requests).toHaveLength(1));
    expect(dev.requests[0].url.searchParams.get('start')).toBe('70.000');
    // The abandoned wait rejects with an AbortError, but its run is no longer the current one, so
    // MseStream drops the error silently.
    expect(errors).toEqual([]);
  });

  // Waits are held between 250 and 5000 ms: 0 is raised to 250, and 3600 s is cut to 5000. A
  // missing header, a negative number or a date gives the usual second.
  test.each([
    [null, 1000],
    ['3', 3000],
    ['0', 250],
    ['3600', 5000],
    ['-1', 1000],
    ['Wed, 21 Oct 2015 07:28:00 GMT', 1000],
  ])('a Retry-After of %j is a wait of %i ms', (header, ms) => {
    expect(retryAfterMs(header)).toBe(ms);
  });
});

describe('resuming a broken stream', () => {
  /** Breaks the running request after it appended, with the buffer ending at `end`. */
  async function breakAt(m: ReturnType<typeof mse>, n: number, end: number) {
    // `n` counts from 1. Each request gets one chunk, so the number of appended chunks equals the
    // number of requests broken so far.
    await vi.waitFor(() => expect(m.dev.requests).toHaveLength(n));
    m.dev.requests[n - 1].push([n]);
    await vi.waitFor(() => expect(m.sb().appended).toHaveLength(n));
    m.sb().buffered.list = [[0, end]];
    m.dev.requests[n - 1].breakOff();
  }

  test('goes on as long as each resume gained something', async () => {
    const m = mse();
    m.source.open();
    // The buffer ends at 10, 20, up to 60, so each break lies at least 1 s past the last resume
    // and the count starts over. Six breaks are more than the three resumes allowed in a row.
    for (let n = 1; n <= 6; n++) await breakAt(m, n, n * 10);
    await vi.waitFor(() => expect(m.dev.requests).toHaveLength(7));
    expect(m.errors).toEqual([]);
  });

  test('breaks in a row with nothing gained end in an error', async () => {
    const m = mse();
    m.source.open();
    // The end stays at 10. The first break resumes from there, the second and third gain nothing
    // and use up the remaining resumes, and the fourth is reported.
    for (let n = 1; n <= 4; n++) await breakAt(m, n, 10);
    await vi.waitFor(() => expect(m.errors.map((e) => e.code)).toEqual(['INTERNAL']));
    expect(m.dev.requests).toHaveLength(4);
  });
});

describe('the streaming client', () => {
  test('plans name the file by id or by path; a refusal is the coded error', async () => {
    const fetch = vi.fn(async (input: RequestInfo | URL) =>
      String(input).includes('broken')
        ? new Response(JSON.stringify({ error: { code: 'MEDIA_UNREADABLE', message: 'm', userVisible: false } }), { status: 422 })
        : new Response(JSON.stringify(plan({ mode: 'direct', url: '/media/file/x' }))),
    );
    const vs = createVideoStreaming({ bridge: { url }, fetch: fetch as unknown as typeof globalThis.fetch });
    await vs.plan({ id: 'abc' });
    await vs.plan({ path: '/data/sandbox/documents/encryfiles/我的 视频#1.mkv' });
    // The whole query is compared: a library item sends only `id`, a sandbox file only `path`, and
    // the `#` and the spaces come back intact.
    expect(fetch.mock.calls.map((c) => Object.fromEntries(new URL(String(c[0])).searchParams))).toEqual([
      { id: 'abc' },
      { path: '/data/sandbox/documents/encryfiles/我的 视频#1.mkv' },
    ]);
    await expect(vs.plan({ path: '/broken.avi' })).rejects.toMatchObject({ code: 'MEDIA_UNREADABLE' });
  });

  test('a plan superseded by the next one ends its request and rejects with the abort error', async () => {
    const signals: (AbortSignal | undefined)[] = [];
    const fetch = vi.fn(
      (_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const signal = init?.signal ?? undefined;
          signals.push(signal);
          // Rejects with the signal's reason, as a real fetch does on abort.
          signal?.addEventListener('abort', () => reject(signal.reason));
          // Only the second request is ever answered, so the first can settle through its abort
          // alone.
          if (signals.length === 2) resolve(new Response(JSON.stringify(plan())));
        }),
    );
    const vs = createVideoStreaming({ bridge: { url }, fetch: fetch as unknown as typeof globalThis.fetch });
    const loads = latestWins();
    // The catch is attached at once and turns the rejection into a value, so it is not reported as
    // unhandled before the test looks at it.
    const first = vs.plan({ id: 'a' }, { signal: loads.start().signal }).catch((e: unknown) => e);
    // This `loads.start()` aborts the signal handed out for the first plan.
    const second = vs.plan({ id: 'b' }, { signal: loads.start().signal });
    // Read without awaiting anything, so `plan()` has to reach `fetch` synchronously.
    expect(signals.map((s) => s?.aborted)).toEqual([true, false]);
    expect(isAbortError(await first)).toBe(true);
    await expect(second).resolves.toMatchObject({ mode: 'transcode' });
  });

  test('a direct plan sets the file URL and the subtitle tracks; destroy takes both away', () => {
    const vs = createVideoStreaming({ bridge: { url }, fetch: vi.fn() as unknown as typeof fetch });
    // A DOM element instead of FakeElement, because attaching also adds `track` children.
    const el = document.createElement('video');
    const a = vs.attach(el, plan({ mode: 'direct', url: '/media/file/x', subtitles: [{ label: 'SRT', url: '/media/stream/subtitles?id=x&track=side-srt' }] }));
    expect(el.getAttribute('src')).toBe(`${base}/media/file/x`);
    const track = el.querySelector('track')!;
    // `showSubtitles` was not passed, so the first track is on by default; its device path has
    // been made absolute.
    expect([track.kind, track.label, track.getAttribute('src'), track.default]).toEqual(['subtitles', 'SRT', `${base}/media/stream/subtitles?id=x&track=side-srt`, true]);
    a.destroy();
    expect([el.getAttribute('src'), el.querySelector('track')]).toEqual([null, null]);
  });

  test('a frame capture is posted as JPEG bytes under its name', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ path: '/lib/Screenshots/screenshot_20261220_101500.jpg', id: 'i' })));
    const vs = createVideoStreaming({ bridge: { url }, fetch: fetch as unknown as typeof globalThis.fetch });
    const saved = await vs.saveScreenshot(new Uint8Array([0xff, 0xd8, 0xff]), 'screenshot_20261220_101500.jpg');
    expect(saved.id).toBe('i');
    const [target, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(target).toBe(`${base}/media/gallery/screenshot?name=screenshot_20261220_101500.jpg`);
    // The headers are read as a plain object with a lower-case key; a Headers instance would give
    // undefined here.
    expect([init.method, (init.headers as Record<string, string>)['content-type']]).toEqual(['POST', 'image/jpeg']);
  });
});
