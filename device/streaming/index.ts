/** The device's streaming facility: how each media file reaches the browser, subtitles, frame captures. */
export { streamingPlugin, withGalleryRoot, kGalleryFallbackFolder, type StreamingPluginOptions } from './streaming-area';
export { Streaming, type StreamingOptions } from './Streaming';
export { decideStream, textSubtitleStreams, type StreamDecision, type StreamChoice } from './decide';
export { parseProbe, type MediaProbe, type ProbedStream } from './probe';
export { kEncodedAudioCodecs, kEncodedVideoCodecs } from './decide';
export { streamArgs } from './ffmpegArgs';
export { openSource, resolveSource, type OpenedSource, type ResolvedSource } from './sources';
export type { RunningStream, StartOptions, StreamInput } from './FfmpegPool';
