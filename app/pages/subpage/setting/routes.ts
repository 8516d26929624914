import type { RouteDef } from '../../../../platform';
import { Routes } from '../../../routes';

/** The settings pages, each loaded when it is first opened. */
export const kSettingRoutes: readonly RouteDef[] = Object.freeze([
  { name: Routes.settingViewPage, page: () => import('./SettingViewPage.vue') },
  { name: Routes.playSettingViewPage, page: () => import('./PlaySettingViewPage.vue') },
  { name: Routes.cleanEncryScopePage, page: () => import('../clean/CleanAppDataPage.vue') },
]);
