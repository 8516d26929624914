import type { RouteDef } from '../../../../platform';
import { Routes } from '../../../routes';

/** The picture preview; loaded when it is first opened. */
export const kPhotoPreviewRoutes: readonly RouteDef[] = Object.freeze([
  { name: Routes.photoPreView, page: () => import('./PhotoPreView.vue') },
]);
