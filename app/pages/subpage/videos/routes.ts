import type { RouteDef } from '../../../../platform';
import { Routes } from '../../../routes';

/** The video folder list; loaded when it is first opened. */
export const kVideosRoutes: readonly RouteDef[] = Object.freeze([
  { name: Routes.videosView, page: () => import('./VideosView.vue') },
]);
