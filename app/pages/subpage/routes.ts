import type { RouteDef } from '../../../platform';
import { Routes } from '../../routes';
import { MusicPlayerBinding, musicPageDrawWhen } from './audio_player/MusicPlayerBinding';

/** The folder lists' routes and the music page they open; each page is loaded when it is first opened. */
export const kFolderListRoutes: readonly RouteDef[] = Object.freeze([
  { name: Routes.videosView, page: () => import('./videos/VideosView.vue') },
  { name: Routes.photosView, page: () => import('./photos/PhotosView.vue') },
  { name: Routes.audiosView, page: () => import('./audios/AudiosListView.vue') },
  { name: Routes.audioPlayerViewPage, page: () => import('./audio_player/MPMusicPlayerPage.vue'), binding: MusicPlayerBinding, drawWhen: musicPageDrawWhen },
]);
