import { pageLoader, type RouteDef } from '../../platform';
import { MainBinding } from '../pages/main/MainBinding';
import { SplashBinding } from '../pages/splash/SplashBinding';
import SplashPage from '../pages/splash/SplashPage.vue';
import { kEncryScopeRoutes } from '../pages/subpage/encry/routes';
import { kFolderListRoutes } from '../pages/subpage/routes';
import { kPasswordRoutes } from '../pages/subpage/pwd/routes';
import { kSettingRoutes } from '../pages/subpage/setting/routes';
import { kImportRoutes } from '../pages/subpage/import/routes';
import { Routes } from './routeNames';

/*
 * Pages are registered here as they are built, in the order of `Routes`. The splash is the first
 * screen and comes with the first load; every other page is loaded when it is first opened.
 */
function buildPages(): RouteDef[] {
  return [
    { name: Routes.splash, page: SplashPage, binding: SplashBinding },
    { name: Routes.main, page: () => import('../pages/main/MainPage.vue'), binding: MainBinding },
    { name: Routes.webViewPage, page: () => import('../pages/web/WebViewPage.vue') },
    { name: Routes.aboutPage, page: () => import('../mine/AboutPage.vue') },
    { name: Routes.feedBackPage, page: () => import('../mine/FeedBackPage.vue') },
    ...kFolderListRoutes,
    { name: Routes.photoPreView, page: () => import('../pages/subpage/photo_preview/PhotoPreView.vue') },
    ...kEncryScopeRoutes,
    ...kPasswordRoutes,
    ...kSettingRoutes,
    { name: Routes.videosPlayHistoryView, page: () => import('../pages/subpage/history/VideosPlayHistoryView.vue') },
    { name: Routes.videoPlayerViewPage, page: () => import('../pages/subpage/video_player/VideoPlayerViewPage.vue') },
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
