/*
 * Turns text settings into inline CSS through pure functions whose results can be spread into one
 * style object. Text style and line limit leave out whatever was not set, so the element inherits
 * it or keeps the CSS default, while alignment falls back to 'start'.
 */
import type { CSSProperties } from 'vue';
import type { Color } from '../style';
import { cssLength, PROPERTY_UNITS } from './lengths';
import type { FontWeight, Length, TextAlign, TextOverflow } from './types';

/** A complete text style; a number as font size is in font units. */
export interface TextStyle {
  color?: Color;
  fontSize?: Length;
  fontWeight?: FontWeight;
  /** Line height as a multiple of the font size. */
  height?: number;
  letterSpacing?: Length;
  decoration?: 'none' | 'underline' | 'lineThrough';
  fontFamily?: string;
}

const DECORATION = { none: 'none', underline: 'underline', lineThrough: 'line-through' } as const;

export function textStyleToCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.color) css.color = style.color.toCss();
  // Compared with undefined, not tested for truth, so a size of 0 is still written out.
  if (style.fontSize !== undefined) css.fontSize = cssLength(style.fontSize, PROPERTY_UNITS.font);
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.height !== undefined) css.lineHeight = style.height;
  if (style.letterSpacing !== undefined) css.letterSpacing = cssLength(style.letterSpacing, PROPERTY_UNITS.font);
  if (style.decoration) css.textDecoration = DECORATION[style.decoration];
  if (style.fontFamily) css.fontFamily = style.fontFamily;
  return css;
}

/** How text beyond `maxLines` ends. */
export function lineLimitCss(maxLines: number | undefined, overflow: TextOverflow | undefined): CSSProperties {
  // Comes first, so 'visible' lifts the limit even when `maxLines` is set.
  if (overflow === 'visible') return {};
  if (maxLines === 1) {
    return { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip' };
  }
  // A limit that is absent, zero or negative falls past both branches and adds no CSS. `overflow`
  // is not read here: any value but 'visible' gives the same clamp.
  if (maxLines !== undefined && maxLines > 1) {
    return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' };
  }
  return {};
}

export function textAlignCss(align: TextAlign | undefined): CSSProperties['textAlign'] {
  return align ?? 'start';
}
