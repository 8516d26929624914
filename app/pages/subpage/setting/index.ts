/* The settings page is loaded through its route entry (`kSettingRoutes`), so this index does not pull it in. */
export { SettingModel } from './SettingModel';
export type { SettingInit } from './SettingModel';
export { SettingTexts, settingEntries } from './settingEntries';
export { kSettingRoutes } from './routes';
