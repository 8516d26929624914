export { GlobalConfig } from './global_config';
export { AbsProductConfig, RMBXParamsConfig } from './product_config';
export type { AppConfigMap } from './product_config';
export { UnsetValueError } from './SetOnce';
export { kAppConfigAsset, kAssetPath, kBuildDefaults, kDefaultProjectId, kProjectConfigAsset } from './qtfh_config';
export { SettingsKeys, boolDefault, kIntDefault, kTextDefaults, permissionKey, textDefault } from './settingsKeys';
export type { RememberedPermission } from './settingsKeys';
