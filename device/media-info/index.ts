export { mediaInfoPlugin, type MediaInfo, type MediaInfoPluginOptions } from './mediaInfoArea';
export { createDurationReader, type DurationReader } from './durationReader';
