/** The video facility's streaming client: plans, the media element's feed, subtitles, frame captures. */
export { createVideoStreaming, type VideoStreamingOptions } from './videoStreaming';
export { MseStream, kAheadSeconds, kBehindSeconds, type MseStreamDeps } from './MseStream';
export type { AttachOptions, MediaSourceRef, StreamAttachment, VideoStreaming } from './types';
export { fetchWhenFree, kBusyWaitMs, retryAfterMs, type BusyRetry } from './fetchWhenFree';
