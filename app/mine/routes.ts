import type { RouteDef } from '../../platform';
import { Routes } from '../routes';

/** The about and feedback pages; each is loaded when it is first opened. */
export const kMineRoutes: readonly RouteDef[] = Object.freeze([
  { name: Routes.aboutPage, page: () => import('./AboutPage.vue') },
  { name: Routes.feedBackPage, page: () => import('./FeedBackPage.vue') },
]);
