/**
 * The app's named colours, each written once. The app frame carries every one as a CSS variable
 * (`accent` as `--app-accent`, `text2` as `--app-text-2`, …), the way Vant declares its `--van-…`
 * once, and style rules read `var(--app-…)`; script that needs a `Color` takes one of the constants
 * at the end. A colour only one widget draws stays with that widget.
 */
import type { Color } from './Color';
import { kAppColor } from './kAppColor';

export const kAppPalette = {
  /** Selected tabs, filled buttons, switches that are on, the scan's progress. */
  accent: '#FF5888',
  /** The music's own: its progress and the track playing in the play list. */
  musicAccent: '#F00A85',
  /** A wrong pattern, a required field. */
  error: '#FF4242',
  /** Default text of dialogs and lists. */
  text: '#333333',
  /** The titles of the history's rows and of the mini player. */
  textDark: '#222222',
  /** Lighter text, step by step: notes and chips, then headings and the mini player's date, then dates and hints. */
  text2: '#666666',
  text3: '#888888',
  text4: '#999999',
  /** The light grey of the list and settings pages. */
  background: '#F4F5F9',
  /** Where a record has no picture: the box of a list row, the cell of the image grid. */
  pictureBox: '#F5F5F5',
  /** An album tile, or an image that cannot be shown. */
  pictureNone: '#E5E6EB',
  /** A switch that is off, a choice not taken. */
  inactive: '#C9C9C9',
  /** A card under the finger. */
  pressed: '#FAFAFA',
  /** The dark translucent cards over a page: the import's progress and its completion. */
  darkCard: 'CC000000',
  white: '#FFFFFF',
  black: '#000000',
  /** The solid button's fill and gradient when the caller gives none. */
  theme: '#131A31',
  gradientLeft: '#7679FF',
  gradientRight: '#7679FF',
} as const;

export type AppColorName = keyof typeof kAppPalette;

/** The CSS variable of a named colour: `textDark` is `--app-text-dark`, `text2` is `--app-text-2`. */
export function appColorVariable(name: AppColorName): string {
  return `--app-${name.replace(/([a-z])([A-Z0-9])/g, '$1-$2').toLowerCase()}`;
}

/** A named colour where CSS reads it (an inline style, a Vant colour prop): `var(--app-accent)`. */
export function appColor(name: AppColorName): string {
  return `var(${appColorVariable(name)})`;
}

/** Every named colour as a CSS variable, set once on the app frame. */
export function appColorVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of Object.keys(kAppPalette) as AppColorName[]) vars[appColorVariable(name)] = kAppColor(kAppPalette[name]).toCss();
  return vars;
}

function once(name: AppColorName): () => Color {
  let color: Color | undefined;
  return () => (color ??= kAppColor(kAppPalette[name]));
}

/** Default text colour of dialogs and lists. */
export const kAppTextColor = once('text');
/** Default fill of the solid button. */
export const kAppThemeColor = once('theme');
/** Default gradient start of the solid button. */
export const kAppLeftColor = once('gradientLeft');
/** Default gradient end of the solid button. */
export const kAppRightColor = once('gradientRight');
/** The accent, for what script paints or blends (solid buttons, the switch, the tab indicator). */
export const kAppAccentColor = once('accent');
/** A switch that is off. */
export const kAppInactiveColor = once('inactive');
