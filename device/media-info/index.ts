export { mediaInfoPlugin, type MediaInfoPluginOptions } from './mediaInfoArea';
export { createDurationReader, type DurationReader } from './durationReader';
