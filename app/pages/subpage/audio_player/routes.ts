import type { RouteDef } from '../../../../platform';
import { Routes } from '../../../routes';
import { MusicPlayerBinding, musicPageDrawWhen } from './MusicPlayerBinding';

/** The music page; loaded when it is first opened, its controller made as the route is pushed. */
export const kAudioPlayerRoutes: readonly RouteDef[] = Object.freeze([
  { name: Routes.audioPlayerViewPage, page: () => import('./MPMusicPlayerPage.vue'), binding: MusicPlayerBinding, drawWhen: musicPageDrawWhen },
]);
