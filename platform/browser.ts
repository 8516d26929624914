/**
 * What only the page's start-up and its root view use: the browser platform and the platform's own
 * components. Kept apart from the logic barrel (`platform/index.ts`), which loads no `.vue` file.
 */
export { createBrowserPlatform } from './boot';
export type { BrowserPlatform, BrowserPlatformOptions } from './boot';
export { NavigatorView } from './navigation/views';
export { OverlayView } from './overlay/views';
export { AppFrame } from './screen/views';
export { createSystemUi, kSystemUiRootId } from './system-ui/views';
