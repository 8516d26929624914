import type { RouteDef } from '../../../../platform';
import { Routes } from '../../../routes';

/** The import page; loaded when it is first opened. */
export const kImportRoutes: readonly RouteDef[] = Object.freeze([{ name: Routes.importListView, page: () => import('./ImportListView.vue') }]);
