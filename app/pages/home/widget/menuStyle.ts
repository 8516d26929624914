import { kAppColor } from '../../../style';

/** Design units from the top of the screen to where the menus' dimmed area begins (under the tab header). */
export const kMenuTop = 52;

/** The menus' own colours, as CSS; the rest are the app's named colours. */
export const menuColors = {
  dim: 'rgba(0, 0, 0, 0.5)',
  accentLight: kAppColor('#FFEEF3').toCss(),
  outline: kAppColor('#DDDDDD').toCss(),
} as const;
