/** The media tools (ffmpeg, ffprobe) the device, its tests, fixtures and benchmarks run. */
export {
  kNoMediaTools, mediaTools, requiredTool, resolveMediaTools, type FoundTool, type MediaTools, type ResolveOptions, type ToolName, type ToolOrigin,
} from './media-tools';
export { describeMediaTools, kNoFfmpegCost, kNoFfprobeCost } from './describe';
export { runnableBinary, type RunnableOptions } from './runnable';
