export { createMediaInfo, type MediaInfo, type MediaInformation, type MediaTags } from './mediaInfo';
