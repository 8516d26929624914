export { GlobalConfig } from './global_config';
export { AbsProductConfig, RMBXParamsConfig } from './product_config';
export type { AppConfigMap } from './product_config';
export { UnsetValueError } from './set_once';
export { kAppConfigAsset, kAssetPath, kBuildDefaults, kDefaultProjectId, kProjectConfigAsset } from './qtfh_config';
export { SettingsKeys, boolDefault, kIntDefault, kTextDefaults, permissionKey, textDefault } from './settings_keys';
export type { RememberedPermission } from './settings_keys';
