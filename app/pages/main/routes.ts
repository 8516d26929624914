import type { RouteDef } from '../../../platform';
import { Routes } from '../../routes';
import { MainBinding } from './MainBinding';

/** The main frame; loaded after the splash, its controller registered as the route is pushed. */
export const kMainRoutes: readonly RouteDef[] = Object.freeze([
  { name: Routes.main, page: () => import('./MainPage.vue'), binding: MainBinding },
]);
