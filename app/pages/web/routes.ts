import type { RouteDef } from '../../../platform';
import { Routes } from '../../routes';

/** The web page; loaded when it is first opened. */
export const kWebViewRoutes: readonly RouteDef[] = Object.freeze([
  { name: Routes.webViewPage, page: () => import('./WebViewPage.vue') },
]);
