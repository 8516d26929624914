export { createMediaLibrary, type MediaLibraryOptions } from './mediaLibrary';
export { fetchImageBytes } from './fetchBytes';
export type { MediaLibrary, ThumbnailOptions } from './types';
