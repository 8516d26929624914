import type { RouteDef } from '../../../../platform';
import { Routes } from '../../../routes';

/** The clear-data page; loaded when it is first opened. */
export const kCleanRoutes: readonly RouteDef[] = Object.freeze([
  { name: Routes.cleanEncryScopePage, page: () => import('./CleanAppDataPage.vue') },
]);
