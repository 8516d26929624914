export { mediaInfoPlugin, type MediaInfoPluginOptions } from './media-info-area';
export { createDurationReader, type DurationReader } from './durationReader';
