/**
 * What the preview shows of a record: a screen-sized picture the device makes (so a swipe never
 * waits for a 12-megapixel decode) and the file itself, drawn over it once the user zooms in.
 */
import { MediaPaths, ThumbnailSizes } from '../../../../bridge';
import type { PhotoVideoAudioBean } from '../../../bean';

export interface PreviewPicture {
  /** Shown first: within the screen size, JPEG. */
  screen: string;
  /** The file's own bytes. */
  full: string;
}

const [kScreen] = ThumbnailSizes.screen;

// A still of an animated picture would stop it: these are shown as they are.
const kShownAsIs = new Set(['gif']);

function extension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/**
 * The two addresses of a record, both by its path (the device lets the app read its sandbox and
 * the library's files); `url` makes a device path an address. A record without a path has none.
 */
export function previewPicture(record: PhotoVideoAudioBean, url: (path: string) => string): PreviewPicture | undefined {
  const path = record.filePath;
  if (path === '') return undefined;
  const full = url(`${MediaPaths.sandboxFile}?${new URLSearchParams({ path })}`);
  if (kShownAsIs.has(extension(path))) return { screen: full, full };
  const version = record.modifiedDateTime.getTime();
  const query = new URLSearchParams({
    path,
    maxW: String(kScreen.maxWidth),
    maxH: String(kScreen.maxHeight),
    timeMs: String(kScreen.timeMs),
    q: String(kScreen.quality),
  });
  // The version names the file's state, so the browser may keep the picture for good.
  if (Number.isFinite(version) && version > 0) query.set('v', String(version));
  return { screen: url(`${MediaPaths.sandboxVideoThumbnail}?${query}`), full };
}
