import type { RouteDef } from '../../../../platform';
import { Routes } from '../../../routes';

/** The video player page; loaded when it is first opened. */
export const kVideoPlayerRoutes: readonly RouteDef[] = Object.freeze([
  { name: Routes.videoPlayerViewPage, page: () => import('./VideoPlayerViewPage.vue') },
]);
