/**
 * The video facility's client of the device's streaming: asks how a file is to be played, feeds
 * the media element accordingly (its own URL, or fragmented MP4 behind Media Source Extensions),
 * adds its subtitles, and saves frame captures into the gallery.
 */
import { BridgeError, StreamPaths, type ScreenshotResult, type StreamPlan } from '../../bridge';
import type { BridgeClient } from '../bridge-client';
import { deviceFetch } from '../bridge-client';
import { MseStream } from './MseStream';
import type { AttachOptions, MediaSourceRef, StreamAttachment, VideoStreaming } from './types';

export interface VideoStreamingOptions {
  bridge: Pick<BridgeClient, 'url'>;
  /**
   * Left out, requests go to whatever `globalThis.fetch` is at the time of each call.
   */
  fetch?: typeof fetch;
  /** The window whose Media Source and object URLs are used; default the page's. */
  window?: Pick<typeof globalThis, 'MediaSource' | 'URL'>;
  /** Names each attachment to the device; default random. */
  newSessionId?: () => string;
}

/**
 * Up to ten base-36 digits of a random fraction, its leading `0.` cut off by `slice(2, 12)`, then
 * the clock in base 36, so two ids made in the same millisecond still differ by their random part.
 */
function randomSession(): string {
  return Math.random().toString(36).slice(2, 12) + Date.now().toString(36);
}

/**
 * URLSearchParams does the escaping: the path `/a b.mp4` becomes `path=%2Fa+b.mp4`. A source that
 * has an `id` is asked for by it, even if it has a `path` as well.
 */
function query(source: MediaSourceRef): string {
  return new URLSearchParams('id' in source ? { id: source.id } : { path: source.path }).toString();
}

/** Adds the plan's subtitle tracks to the element; answers their removal. */
function addTracks(el: HTMLMediaElement, plan: StreamPlan, url: (p: string) => string, show: boolean): () => void {
  const doc = el.ownerDocument;
  const tracks = plan.subtitles.map((s, i) => {
    const t = doc.createElement('track');
    t.kind = 'subtitles';
    t.label = s.label;
    if (s.language) t.srclang = s.language;
    t.src = url(s.url);
    // At most one track is marked default, the first of the plan; the others stay selectable by
    // their labels.
    if (i === 0 && show) t.default = true;
    el.appendChild(t);
    return t;
  });
  return () => tracks.forEach((t) => t.remove());
}

export function createVideoStreaming(options: VideoStreamingOptions): VideoStreaming {
  // The wrapper looks `fetch` up on each call, so one replaced after creation is still used, and
  // calls it on `globalThis`.
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const win = options.window ?? globalThis;
  const url = (path: string) => options.bridge.url(path);
  const newSession = options.newSessionId ?? randomSession;

  return {
    async plan(source, { signal } = {}) {
      const res = await deviceFetch(doFetch, url(`${StreamPaths.plan}?${query(source)}`), { signal });
      return (await res.json()) as StreamPlan;
    },

    // Tracks go in before the mode is looked at, so each of the three returns must hand back a
    // `destroy` that removes them.
    attach(el, plan, o: AttachOptions = {}): StreamAttachment {
      const removeTracks = addTracks(el, plan, url, o.showSubtitles ?? true);
      if (plan.mode === 'direct') {
        const onError = () => o.onError?.(new BridgeError('MEDIA_UNREADABLE', 'The browser cannot play this file.'));
        // Listening starts before `src` is set, so no failure of this load is missed.
        el.addEventListener('error', onError);
        el.src = url(plan.url);
        let destroyed = false;
        return {
          plan,
          get loading() {
            return el.networkState === el.NETWORK_LOADING;
          },
          destroy() {
            // A second call must do nothing: by then the element may carry the `src` of a later
            // attachment, which this would clear.
            if (destroyed) return;
            destroyed = true;
            // The listener goes first, so that emptying the element below is not reported as an
            // unreadable file.
            el.removeEventListener('error', onError);
            removeTracks();
            el.removeAttribute('src');
            // Removing the attribute alone leaves the old resource selected; `load()` makes the
            // element drop it.
            el.load();
          },
        };
      }
      if (!win.MediaSource) {
        // Reported before `attach` returns, so the caller's handler runs while it has no
        // attachment yet.
        o.onError?.(new BridgeError('MEDIA_UNREADABLE', 'This browser has no Media Source Extensions.'));
        return { plan, loading: false, destroy: removeTracks };
      }
      const stream = new MseStream(
        el,
        plan,
        {
          fetch: doFetch,
          url,
          MediaSource: win.MediaSource,
          // Called as methods of `win.URL`, so a window given in the options serves both the
          // creation and the release of object URLs.
          createObjectURL: (s) => win.URL.createObjectURL(s),
          revokeObjectURL: (u) => win.URL.revokeObjectURL(u),
          session: newSession(),
          onError: (e) => o.onError?.(e),
        },
        o.startAt,
      );
      return {
        plan,
        // A getter, since a value copied here would stay as it was at the moment of attaching.
        get loading() {
          return stream.loading;
        },
        destroy() {
          stream.destroy();
          removeTracks();
        },
      };
    },

    async saveScreenshot(jpeg, name): Promise<ScreenshotResult> {
      // The name travels in the query, escaped, because the body is nothing but the picture's
      // bytes.
      const res = await deviceFetch(doFetch, url(`${StreamPaths.screenshot}?${new URLSearchParams({ name })}`), {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg' },
        body: jpeg instanceof Blob ? jpeg : new Blob([jpeg as BlobPart], { type: 'image/jpeg' }),
      });
      return (await res.json()) as ScreenshotResult;
    },
  };
}
