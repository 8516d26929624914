/**
 * What only the page's start-up and its root view use: the browser platform and the platform's own
 * components. Kept apart from the logic barrel (`platform/index.ts`), which loads no `.vue` file.
 */
export { createBrowserPlatform } from './boot';
export type { BrowserPlatform, BrowserPlatformOptions } from './boot';
export { default as NavigatorView } from './navigation/NavigatorView.vue';
export { default as OverlayView } from './overlay/OverlayView.vue';
export { default as AppFrame } from './screen/AppFrame.vue';
export { createSystemUi, kSystemUiRootId } from './system-ui/systemUi';
