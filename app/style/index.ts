export { Color } from './Color';
export { kAppColor, kAppTextColor, kAppThemeColor, kAppLeftColor, kAppRightColor } from './kAppColor';
export { unitLength, unitPx, w, hu, sp, r, dp } from './units';
export type { UnitKind } from './units';
export { vantTheme } from './vantTheme';
