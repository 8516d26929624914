import { BrickKit } from '../brick';

/**
 * The address of a picture that records and tables name by its ".png" name ("icon_encry_videos.png"):
 * we draw those pictures as SVG under the same base name.
 */
export function pictureUrl(name: string): string {
  return BrickKit.assetImageUrl(name.replace(/\.png$/i, '.svg'));
}
