import type { RouteDef } from '../../../../platform';
import { Routes } from '../../../routes';

/** The two gesture-password pages; each is loaded when it is first opened. */
export const kPasswordRoutes: readonly RouteDef[] = Object.freeze([
  { name: Routes.securePasswordSetPage, page: () => import('./SecurePasswordSetPage.vue') },
  { name: Routes.securePasswordPage, page: () => import('./SecurePasswordPage.vue') },
]);
