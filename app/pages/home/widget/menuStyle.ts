import { kAppColor } from '../../../style';

/** Design units from the top of the screen to where the menus' dimmed area begins (under the tab header). */
export const kMenuTop = 52;

/** The menus' colours, as CSS. */
export const menuColors = {
  dim: 'rgba(0, 0, 0, 0.5)',
  accent: kAppColor('#FF5888').toCss(),
  accentLight: kAppColor('#FFEEF3').toCss(),
  chipGrey: kAppColor('#F4F5F9').toCss(),
  outline: kAppColor('#DDDDDD').toCss(),
  text: kAppColor('#333333').toCss(),
  subText: kAppColor('#666666').toCss(),
} as const;
