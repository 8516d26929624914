import { platform } from '../../../platform';
import { MediaKind } from '../../bean';
import { Routes } from '../../routes';

/** The folder list of an album's kind. */
export function albumRouteOf(kind: number): string {
  if (kind === MediaKind.video) return Routes.videosView;
  if (kind === MediaKind.image) return Routes.photosView;
  return Routes.audiosView;
}

/** Opens the folder list of the album named `parentDir`. */
export function openAlbum(kind: number, parentDir: string): void {
  void platform().navigator.push(albumRouteOf(kind), { parentDir, fromType: 'common' });
}
