export { createVideoThumbnails, type VideoStillOptions, type VideoThumbnails, type VideoThumbnailsOptions } from './videoThumbnails';
