export { createSystemUi, kCoveredState, kSystemUiRootId, type SystemUiOptions } from './systemUi';
export type { AppSettingsContent, SystemUi, SystemUiEvent, SystemUiKind } from './types';
export { deleteQuestion, kPermissionLabels, permissionQuestion, SystemTexts } from './texts';
