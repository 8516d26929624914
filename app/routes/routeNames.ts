/** Every route name, in the order of the route table. */
export const Routes = {
  splash: '/splash',
  main: '/main',
  webViewPage: '/webViewPage',
  aboutPage: '/AboutPage',
  feedBackPage: '/setting/FeedBackPage',
  videosView: '/VideosView',
  videoPlayerViewPage: '/VideoPlayerViewPage',
  photosView: '/PhotosView',
  photoPreView: '/PhotoPreView',
  audiosView: '/AudiosView',
  audioPlayerViewPage: '/AudioPlayerViewPage',
  encryScope: '/EncryScope',
  importListView: '/ImportListView',
  securePasswordSetPage: '/SECUREPASSWORDSETPAGE',
  securePasswordPage: '/SECUREPASSWORDPAGE',
  videosPlayHistoryView: '/VideosPlayHistoryView',
  settingViewPage: '/SettingViewPage',
  playSettingViewPage: '/PlaySettingViewPage',
  cleanEncryScopePage: '/CleanEncryScopePage',
} as const;

/**
 * The union of the path texts themselves, taken from the `as const` object, so a new entry in
 * `Routes` widens it with no edit here. Case counts: '/main' type-checks and '/Main' does not.
 * Without `as const` the type would be plain `string`.
 */
export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The route the application root starts on. */
export const kInitialRoute: RouteName = Routes.splash;
