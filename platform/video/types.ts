import type { BridgeError, ScreenshotResult, StreamPlan, StreamSource } from '../../bridge';

/** A media file to play: a library item by id, or a private-space file by its sandbox path. */
export type MediaSourceRef = { id: string } | { path: string };

export interface AttachOptions {
  /** The stream failed (a file the device cannot read, a broken connection, a codec refused). */
  onError?(error: BridgeError): void;
  /** Show the first subtitle track at once; default true. */
  showSubtitles?: boolean;
  /**
   * Where playback will begin, in seconds: a remuxed or transcoded stream asks the device for its
   * first bytes from there, so nothing is made for the part before it. The caller seeks there.
   */
  startAt?: number;
}

/** A media element fed with one plan; `destroy()` lets go of everything, the device's processes included. */
export interface StreamAttachment {
  readonly plan: StreamPlan;
  /** Bytes are being asked for that the element has not got yet (false once all it will get is there). */
  readonly loading: boolean;
  destroy(): void;
}

export interface VideoStreaming {
  /**
   * How the device will stream the file; rejects with MEDIA_UNREADABLE for a file it cannot read,
   * and with an abort error once `signal` aborts (its request ends).
   */
  plan(source: MediaSourceRef, options?: { signal?: AbortSignal }): Promise<StreamPlan>;
  /** Feeds the element: its own URL for a direct plan, else fragmented MP4 behind Media Source Extensions. */
  attach(element: HTMLMediaElement, plan: StreamPlan, options?: AttachOptions): StreamAttachment;
  /** Saves a frame capture (JPEG bytes) into the gallery's "Screenshots" album. */
  saveScreenshot(jpeg: Blob | Uint8Array, name: string): Promise<ScreenshotResult>;
}

export type { StreamSource };
