import { pageLoader, type RouteDef } from '../../platform';
import { kMineRoutes } from '../mine/routes';
import { kMainRoutes } from '../pages/main/routes';
import { SplashBinding } from '../pages/splash';
import { SplashPage } from '../pages/splash/views';
import { kFolderListRoutes } from '../pages/subpage/routes';
import { kEncryScopeRoutes } from '../pages/subpage/encry/routes';
import { kHistoryRoutes } from '../pages/subpage/history/routes';
import { kImportRoutes } from '../pages/subpage/import/routes';
import { kPhotoPreviewRoutes } from '../pages/subpage/photo_preview/routes';
import { kPasswordRoutes } from '../pages/subpage/pwd/routes';
import { kSettingRoutes } from '../pages/subpage/setting/routes';
import { kVideoPlayerRoutes } from '../pages/subpage/video_player/routes';
import { kWebViewRoutes } from '../pages/web/routes';
import { Routes } from './routeNames';

/*
 * Pages are registered here as they are built, in the order of `Routes`. The splash is the first
 * screen and comes with the first load; every other page is loaded when it is first opened, by the
 * route entries of its own folder.
 */
function buildPages(): RouteDef[] {
  return [
    { name: Routes.splash, page: SplashPage, binding: SplashBinding },
    ...kMainRoutes,
    ...kWebViewRoutes,
    ...kMineRoutes,
    ...kFolderListRoutes,
    ...kPhotoPreviewRoutes,
    ...kEncryScopeRoutes,
    ...kPasswordRoutes,
    ...kSettingRoutes,
    ...kHistoryRoutes,
    ...kVideoPlayerRoutes,
    ...kImportRoutes,
  ];
}

let pages: RouteDef[] | undefined;

/** The route table, built once on first use. */
export class AppPages {
  static get pages(): RouteDef[] {
    pages ??= buildPages();
    return pages;
  }

  /**
   * Loads the code of the pages opened later while the app is idle, so the first tap on an album
   * does not wait for it. Vite's loaders share one load per module, so this costs nothing twice.
   */
  static prefetch(): void {
    for (const route of AppPages.pages) pageLoader(route)?.().catch(() => undefined);
  }
}
