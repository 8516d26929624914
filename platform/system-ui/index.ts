// `createSystemUi` draws with Vue components: it comes from `views.ts` (and platform/browser).
export type { SystemUiOptions } from './systemUi';
export { kCoveredState } from './types';
export type { AppSettingsContent, SystemUi, SystemUiEvent, SystemUiKind } from './types';
export { deleteQuestion, kPermissionLabels, permissionQuestion, SystemTexts } from './texts';
