export { createMediaInfo, type MediaInfo, type MediaInformation } from './mediaInfo';
