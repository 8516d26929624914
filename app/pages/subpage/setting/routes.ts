import type { RouteDef } from '../../../../platform';
import { Routes } from '../../../routes';
import { kCleanRoutes } from '../clean/routes';

/** The settings pages and the clear-data page they open, each loaded when it is first opened. */
export const kSettingRoutes: readonly RouteDef[] = Object.freeze([
  { name: Routes.settingViewPage, page: () => import('./SettingViewPage.vue') },
  { name: Routes.playSettingViewPage, page: () => import('./PlaySettingViewPage.vue') },
  ...kCleanRoutes,
]);
