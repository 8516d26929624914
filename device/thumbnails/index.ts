export {
  thumbnailsPlugin, kThumbsFolder, type LibraryItemRef, type LibraryLookup, type ThumbnailsArea, type ThumbnailsPluginOptions,
} from './thumbnails-area';
export { Thumbnailer, thumbnailKey, type Thumbnail } from './Thumbnailer';
export { FfmpegFrames, FrameError, type FrameSource } from './FfmpegFrames';
export { kLibraryThumb, type ThumbSource, type ThumbParams } from './params';
export { WorkPool } from './WorkPool';
