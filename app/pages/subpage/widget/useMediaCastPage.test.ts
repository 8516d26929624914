/*
 * Exercises `useMediaCastPage` against a fake cast whose search, session states and sent messages
 * the tests control, then the pure functions that build the LOAD message. A page starts its search
 * and its file server when it is made; `castTo` opens a session, and the states triggered on it
 * drive the snack bar and the messages. Time is faked, so the pause between LAUNCH and LOAD is
 * stepped by hand, while promise results still need awaited turns before they show.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CastNamespaces, type CastReceiver, type CastServeResult, type CastSessionState } from '../../../../bridge';
import { createEventHook } from '../../../../platform/events';
import type { Cast, CastSessionHandle } from '../../../../platform/cast';
import { castMetadataOf, loadMessage } from './castLoad';
import { kLoadDelayMs, useMediaCastPage } from './useMediaCastPage';

const tv: CastReceiver = { serviceName: 'Cast-1', displayName: 'Model - Room', host: '10.77.0.2', port: 8009 };

function fakeCast(serveResult: Partial<CastServeResult> = {}) {
  const sent: { namespace: string; payload: Record<string, unknown> }[] = [];
  const states = createEventHook<CastSessionState>();
  const detached = vi.fn();
  // Assigned only when the page calls `search`, so `found` may be used only after the page has
  // been made.
  let resolveSearch!: (r: CastReceiver[]) => void;
  // `serveResult` is spread last and overrides single fields, as with `mediaUrl: null` for a file
  // that got no URL.
  const cast: Cast = {
    serve: vi.fn(async () => ({ handle: 'h1', mediaUrl: 'http://10.77.0.1:8080/clip%20one.mp4', contentType: 'video/mp4', fileType: 'video/mp4', ...serveResult })),
    stop: vi.fn(async () => undefined),
    search: vi.fn(() => new Promise<CastReceiver[]>((r) => (resolveSearch = r))),
    startSession: vi.fn(
      (): CastSessionHandle => ({
        onState: states.on,
        onMessage: createEventHook<{ namespace: string; payload: unknown }>().on,
        send: async (namespace, payload) => void sent.push({ namespace, payload }),
        detach: detached,
        destroy: vi.fn(),
      }),
    ),
  };
  // `found` is wrapped because `resolveSearch` is still undefined here; passing it directly would
  // hand out that undefined.
  return { cast, sent, states, detached, found: (r: CastReceiver[]) => resolveSearch(r) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the cast page', () => {
  test('the search shows its progress, then its receivers', async () => {
    const f = fakeCast();
    const page = useMediaCastPage('/m/clip one.mp4', { cast: f.cast, log: () => undefined });
    expect(page.search.value).toEqual({ kind: 'searching' });
    f.found([tv]);
    // The receivers reach the page through promise callbacks, which run only once the test yields.
    await vi.runAllTicks();
    await Promise.resolve();
    expect(page.search.value).toEqual({ kind: 'done', receivers: [tv] });
    page.dispose();
  });

  test('a failed search shows its text', async () => {
    const f = fakeCast();
    // Swapped before the page is made, because the search starts at once.
    f.cast.search = async () => {
      throw new Error('网络不可用');
    };
    const page = useMediaCastPage('/m/a.mp4', { cast: f.cast, log: () => undefined });
    await vi.waitFor(() => expect(page.search.value).toEqual({ kind: 'failed', text: '网络不可用' }));
    page.dispose();
  });

  test('once connected: the snack bar, LAUNCH at once, LOAD a second later', async () => {
    const f = fakeCast();
    const page = useMediaCastPage('/m/clip one.mp4', { cast: f.cast, log: () => undefined });
    // LOAD carries the served URL, so the server's answer has to be in before the session
    // connects. `waitFor` may advance the fake clock, which does no harm while no LOAD is pending.
    await vi.waitFor(() => expect(page.mediaUrl.value).not.toBeNull());
    page.castTo(tv);
    f.states.trigger('connecting');
    expect(f.sent).toEqual([]);
    f.states.trigger('connected');
    expect(page.snackBar.value).toBe('设备已连接');
    await Promise.resolve();
    expect(f.sent).toEqual([{ namespace: CastNamespaces.receiver, payload: { type: 'LAUNCH', appId: 'CC1AD845' } }]);
    // Checks both sides of the limit: one millisecond short of the delay there is still only
    // LAUNCH, and the last millisecond brings LOAD.
    vi.advanceTimersByTime(kLoadDelayMs - 1);
    expect(f.sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await Promise.resolve();
    expect(f.sent[1]).toEqual({
      namespace: CastNamespaces.media,
      payload: {
        type: 'LOAD',
        media: { contentId: 'http://10.77.0.1:8080/clip%20one.mp4', streamType: 'BUFFERED', contentType: 'video/mp4', metadata: { metadataType: 0, title: '本地视频' } },
        autoplay: true,
      },
    });
    page.dispose();
    // Closing the page detaches from the session and stops the file server by the handle that
    // `serve` returned.
    expect(f.detached).toHaveBeenCalled();
    expect(f.cast.stop).toHaveBeenCalledWith('h1');
  });

  test('without a media URL LAUNCH is sent and LOAD never is', async () => {
    const f = fakeCast({ mediaUrl: null });
    const page = useMediaCastPage('/m/a.mp4', { cast: f.cast, log: () => undefined });
    await Promise.resolve();
    page.castTo(tv);
    f.states.trigger('connected');
    // Time enough for a LOAD to go out if one had been scheduled.
    vi.advanceTimersByTime(5000);
    await Promise.resolve();
    expect(f.sent.map((m) => m.payload.type)).toEqual(['LAUNCH']);
    page.dispose();
  });

  test('a session that closes shows nothing', () => {
    const f = fakeCast();
    const page = useMediaCastPage('/m/a.mp4', { cast: f.cast, log: () => undefined });
    page.castTo(tv);
    f.states.trigger('closed');
    expect(page.snackBar.value).toBeNull();
    expect(f.sent).toEqual([]);
    page.dispose();
  });

  test('closing the page before the server has started still closes it, and no LOAD goes out after closing', async () => {
    const f = fakeCast();
    let answer!: (r: CastServeResult) => void;
    // Holds the server's answer back until the test calls `answer`, so the page can be closed
    // while `serve` is still pending.
    f.cast.serve = () => new Promise((r) => (answer = r));
    const page = useMediaCastPage('/m/a.mp4', { cast: f.cast, log: () => undefined });
    page.castTo(tv);
    f.states.trigger('connected');
    page.dispose();
    answer({ handle: 'late', mediaUrl: 'http://10.77.0.1:8080/a.mp4', contentType: 'video/mp4', fileType: 'video/mp4' });
    // The handle arrives after `dispose`, so the page has to stop the server when the answer comes
    // in; that takes promise turns, not time.
    await Promise.resolve();
    await Promise.resolve();
    expect(f.cast.stop).toHaveBeenCalledWith('late');
    vi.advanceTimersByTime(5000);
    // LAUNCH went out on connecting, before the page closed; the LOAD that was to follow must not.
    expect(f.sent.map((m) => m.payload.type)).toEqual(['LAUNCH']);
  });
});

describe('what the receiver is told', () => {
  // The type is chosen by the part before the slash, so video/x-matroska counts as video, while
  // application/pdf matches no prefix and falls to generic 0.
  test.each([
    ['video/mp4', 0, '本地视频'],
    ['video/x-matroska', 0, '本地视频'],
    ['image/jpeg', 4, '本地图片'],
    ['audio/mpeg', 3, '本地音频'],
    ['application/pdf', 0, '未知类型'],
  ])('%s is metadata type %i "%s"', (mime, metadataType, title) => {
    expect(castMetadataOf(mime)).toEqual({ metadataType, title });
  });

  test('a file sent as MP4 keeps the metadata of what it is', () => {
    // The second argument is the type sent, the third the file's own: audio/flac gives metadata
    // type 3 although the content type says MP4.
    expect(loadMessage('u', 'video/mp4', 'audio/flac').media).toMatchObject({ contentType: 'video/mp4', metadata: { metadataType: 3 } });
  });
});
