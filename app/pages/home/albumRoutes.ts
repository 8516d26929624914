import { platform } from '../../../platform';
import { MediaKind } from '../../bean';
import type { GroupBean } from '../../bean';
import { Routes, type FolderListArgs } from '../../routes';

/** The folder list of an album's kind. */
export function albumRouteOf(kind: number): string {
  if (kind === MediaKind.video) return Routes.videosView;
  if (kind === MediaKind.image) return Routes.photosView;
  return Routes.audiosView;
}

/** Opens the folder list of this very album: its name is the title, its identity finds it again. */
export function openAlbum(kind: number, group: GroupBean): void {
  const args: FolderListArgs = { parentDir: group.parentDir, albumId: group.albumId, fromType: 'common' };
  void platform().navigator.push(albumRouteOf(kind), { ...args });
}
