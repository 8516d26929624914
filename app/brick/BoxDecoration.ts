import type { CSSProperties } from 'vue';
import type { Color } from '../style';
import { cssLength, PROPERTY_UNITS } from './lengths';
import type { Alignment, Length } from './types';

export interface BorderRadii {
  topLeft: Length;
  topRight: Length;
  bottomLeft: Length;
  bottomRight: Length;
}

export interface LinearGradient {
  begin: Alignment;
  end: Alignment;
  colors: readonly Color[];
  /** Positions 0…1 of the colours; evenly spread when absent. */
  stops?: readonly number[];
}

export interface BoxBorder {
  color: Color;
  width: Length;
}

/** How a box is painted: plain data, so the rules that make it can be checked without a page. */
export interface BoxDecoration {
  shape?: 'rectangle' | 'circle';
  color?: Color;
  gradient?: LinearGradient;
  /** The same border on all four sides. */
  border?: BoxBorder;
  borderRadius?: BorderRadii;
  /** A CSS box-shadow, for ready-made decorations that want one. */
  boxShadow?: string;
}

const SIDE_WORDS: Record<Alignment, string> = {
  topStart: 'top left',
  topCenter: 'top',
  topEnd: 'top right',
  centerStart: 'left',
  center: 'right', // a gradient ending in the middle is drawn left to right
  centerEnd: 'right',
  bottomStart: 'bottom left',
  bottomCenter: 'bottom',
  bottomEnd: 'bottom right',
};

function gradientCss(gradient: LinearGradient): string {
  const colors = gradient.colors.map((color, i) => {
    const stop = gradient.stops?.[i];
    return stop === undefined ? color.toCss() : `${color.toCss()} ${stop * 100}%`;
  });
  return `linear-gradient(to ${SIDE_WORDS[gradient.end]}, ${colors.join(', ')})`;
}

export function decorationToCss(decoration: BoxDecoration): CSSProperties {
  const css: CSSProperties = {};
  // Transparent fills and square corners are the CSS defaults; leaving them out keeps the page lean.
  if (decoration.color && decoration.color.alpha > 0) css.backgroundColor = decoration.color.toCss();
  // A gradient paints over the fill colour, as a background image over a background colour.
  if (decoration.gradient) css.backgroundImage = gradientCss(decoration.gradient);
  if (decoration.border) {
    css.border = `${cssLength(decoration.border.width, PROPERTY_UNITS.border)} solid ${decoration.border.color.toCss()}`;
  }
  if (decoration.shape === 'circle') {
    css.borderRadius = '50%';
  } else if (decoration.borderRadius) {
    const { topLeft, topRight, bottomRight, bottomLeft } = decoration.borderRadius;
    const corners = [topLeft, topRight, bottomRight, bottomLeft];
    if (corners.some((v) => v !== 0)) {
      const lengths = corners.map((v) => cssLength(v, PROPERTY_UNITS.radius));
      css.borderRadius = lengths.every((v) => v === lengths[0]) ? lengths[0] : lengths.join(' ');
    }
  }
  if (decoration.boxShadow) css.boxShadow = decoration.boxShadow;
  return css;
}
