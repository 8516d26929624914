/** The video-thumbnail facility: a JPEG still of a sandbox video, as an address or as bytes. */
import { MediaPaths } from '../../bridge';
import type { BridgeClient } from '../bridge-client';
import { fetchImageBytes } from '../media-library';

export interface VideoStillOptions {
  /** Bounds in pixels, the picture keeps its shape and is never enlarged; 0 leaves a side free. */
  maxWidth?: number;
  maxHeight?: number;
  /** Which frame, in milliseconds from the start; default 0. */
  timeMs?: number;
  /** JPEG quality 1-100; default 100. */
  quality?: number;
}

export interface VideoThumbnails {
  url(videoPath: string, options?: VideoStillOptions): string;
  /** The still's bytes; undefined when none can be made of the file. */
  data(videoPath: string, options?: VideoStillOptions): Promise<Uint8Array | undefined>;
}

export interface VideoThumbnailsOptions {
  bridge: Pick<BridgeClient, 'url'>;
  fetch?: typeof fetch;
}

export function createVideoThumbnails(options: VideoThumbnailsOptions): VideoThumbnails {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const url = (videoPath: string, o: VideoStillOptions = {}) => {
    const q = new URLSearchParams({
      path: videoPath,
      maxW: String(o.maxWidth ?? 0),
      maxH: String(o.maxHeight ?? 0),
      timeMs: String(o.timeMs ?? 0),
      q: String(o.quality ?? 100),
    });
    return options.bridge.url(`${MediaPaths.sandboxVideoThumbnail}?${q}`);
  };
  return {
    url,
    data: (videoPath, o) => fetchImageBytes(doFetch, url(videoPath, o)),
  };
}
