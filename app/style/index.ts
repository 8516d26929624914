export { Color } from './Color';
export { kAppColor } from './kAppColor';
export {
  kAppPalette,
  appColor,
  appColorVariable,
  appColorVariables,
  kAppTextColor,
  kAppThemeColor,
  kAppLeftColor,
  kAppRightColor,
  kAppAccentColor,
  kAppInactiveColor,
} from './appColors';
export type { AppColorName } from './appColors';
export { unitLength, unitPx, w, hu, sp, r, dp } from './units';
export type { UnitKind } from './units';
export { vantTheme } from './vantTheme';
