// `createSystemUi` draws with Vue components; the page's start-up takes it from platform/browser.
export type { SystemUiOptions } from './systemUi';
export { kCoveredState } from './types';
export type { AppSettingsContent, SystemUi, SystemUiEvent, SystemUiKind } from './types';
export { deleteQuestion, kPermissionLabels, permissionQuestion, SystemTexts } from './texts';
