export { createMediaInfoArea, type MediaInfoAreaOptions } from './mediaInfoArea';
export { createDurationReader, type DurationReader } from './durationReader';
