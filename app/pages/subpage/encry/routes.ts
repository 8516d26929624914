import type { RouteDef } from '../../../../platform';
import { Routes } from '../../../routes';

/** The private-space page, loaded when it is first opened. */
export const kEncryScopeRoutes: readonly RouteDef[] = Object.freeze([
  { name: Routes.encryScope, page: () => import('./EncryScopePage.vue') },
]);
