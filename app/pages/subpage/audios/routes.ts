import type { RouteDef } from '../../../../platform';
import { Routes } from '../../../routes';

/** The audio folder list; loaded when it is first opened. */
export const kAudiosRoutes: readonly RouteDef[] = Object.freeze([
  { name: Routes.audiosView, page: () => import('./AudiosListView.vue') },
]);
