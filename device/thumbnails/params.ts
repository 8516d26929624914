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

/** The library's album and list thumbnails: 300 × 300 JPEG at quality 100, frame 0. */
export const kLibraryThumb: ThumbParams = { width: 300, height: 300, fit: 'cover', quality: 100, timeMs: 0 };
/** A sandbox video's still when the request leaves a parameter out: full size, frame 0. */
export const kSandboxThumbDefaults: ThumbParams = { width: 0, height: 0, fit: 'inside', quality: 100, timeMs: 0 };
