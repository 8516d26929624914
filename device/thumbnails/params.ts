import { ThumbnailSizes } from '../../bridge';

/** What a thumbnail is made of: its source file and the size, fit, quality and frame time asked for. */
export type ThumbFit = 'cover' | 'inside';

export interface ThumbParams {
  /** Box in pixels; 0 leaves that side free (only with 'inside'). */
  width: number;
  height: number;
  /** 'cover' fills the box exactly, cropping the overflow; 'inside' fits within it and never enlarges. */
  fit: ThumbFit;
  /** JPEG quality, 1-100. */
  quality: number;
  /** Which video frame, in milliseconds from the start. */
  timeMs: number;
}

export type ThumbSourceType = 'image' | 'video' | 'audio';

export interface ThumbSource {
  /** Real path of the file. */
  path: string;
  type: ThumbSourceType;
  size: number;
  mtimeMs: number;
}

const [kLibrary] = ThumbnailSizes.library;
const [kStill] = ThumbnailSizes.sandboxStill;

/** The library's album and list thumbnails: 300 × 300 JPEG at quality 100, frame 0. */
export const kLibraryThumb: ThumbParams = { width: kLibrary.width, height: kLibrary.height, fit: 'cover', quality: kLibrary.quality, timeMs: 0 };
/** A sandbox video's still when the request leaves a parameter out: the list's still. */
export const kSandboxThumbDefaults: ThumbParams = {
  width: kStill.maxWidth, height: kStill.maxHeight, fit: 'inside', quality: kStill.quality, timeMs: kStill.timeMs,
};

/** Whether the device makes this library thumbnail. */
export function isOfferedLibraryThumb(p: ThumbParams): boolean {
  return [...ThumbnailSizes.library, ...ThumbnailSizes.history].some((s) => s.width === p.width && s.height === p.height && s.quality === p.quality);
}

/** Whether the device makes this picture of a file named by path: a list's still or a screen-sized picture. */
export function isOfferedSandboxStill(p: ThumbParams): boolean {
  return [...ThumbnailSizes.sandboxStill, ...ThumbnailSizes.screen].some(
    (s) => s.maxWidth === p.width && s.maxHeight === p.height && s.quality === p.quality && s.timeMs === p.timeMs,
  );
}
