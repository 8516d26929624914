import type { RouteDef } from '../../../../platform';
import { Routes } from '../../../routes';

/** The play history page; loaded when it is first opened. */
export const kHistoryRoutes: readonly RouteDef[] = Object.freeze([
  { name: Routes.videosPlayHistoryView, page: () => import('./VideosPlayHistoryView.vue') },
]);
