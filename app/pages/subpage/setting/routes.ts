import type { RouteDef } from '../../../../platform';
import { Routes } from '../../../routes';

/** The settings page, loaded when it is first opened. */
export const kSettingRoutes: readonly RouteDef[] = Object.freeze([
  { name: Routes.settingViewPage, page: () => import('./SettingViewPage.vue') },
]);
