/* The settings pages are loaded through their route entries (`kSettingRoutes`), so this index does not pull them in. */
export { SettingModel } from './SettingModel';
export type { SettingInit } from './SettingModel';
export { SettingTexts, settingEntries } from './settingEntries';
export { PlaySettingViewLogic, kPptOptions } from './PlaySettingViewLogic';
export type { PlaySettingDeps } from './PlaySettingViewLogic';
export { PlaySettingTexts } from './playSettingTexts';
export { kSettingRoutes } from './routes';
