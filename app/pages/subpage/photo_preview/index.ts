export { PhotosPreViewLogic, kSlideshowAnimationMs } from './PhotosPreViewLogic';
export type { AnimateRequest, PhotosPreViewServices, SlideshowTimers } from './PhotosPreViewLogic';
export { previewPicture } from './previewPictures';
export type { PreviewPicture } from './previewPictures';
export { slideshowIntervalMs } from './slideshowInterval';
