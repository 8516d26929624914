import type { RouteDef } from '../../../../platform';
import { Routes } from '../../../routes';

/** The image folder list; loaded when it is first opened. */
export const kPhotosRoutes: readonly RouteDef[] = Object.freeze([
  { name: Routes.photosView, page: () => import('./PhotosView.vue') },
]);
