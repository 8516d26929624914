import { unitLength } from '../style';
import type { UnitKind } from '../style';
import type { EdgeInsets, Length } from './types';

/**
 * Which unit a number in a block property stands for. One table, so every block scales alike:
 *
 * | property                                             | unit          |
 * |------------------------------------------------------|---------------|
 * | width, left/right of padding and margin, leadingGap, | width unit    |
 * | borderWidth, horizontal spacing of a wrap            |               |
 * | height, top/bottom of padding and margin,            | height unit   |
 * | vertical spacing of a wrap                           |               |
 * | radius, radiusBottomLeft, radiusBottomRight          | radius unit   |
 * | fontSize (also inside a text style)                  | font unit     |
 *
 * A string is taken as a ready CSS length, for the places where a layout names another unit
 * (for example a height "50 width units": `height: w(50)`).
 */
export const PROPERTY_UNITS = {
  width: 'w',
  height: 'h',
  horizontal: 'w',
  vertical: 'h',
  radius: 'r',
  border: 'w',
  font: 'f',
} as const satisfies Record<string, UnitKind>;

export function cssLength(value: Length, kind: UnitKind): string;
export function cssLength(value: Length | undefined, kind: UnitKind): string | undefined;
export function cssLength(value: Length | undefined, kind: UnitKind): string | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'number' ? unitLength(kind, value) : value;
}

/** Insets as the four CSS sides of `padding` or `margin`. */
export function cssInsets(insets: EdgeInsets | undefined, property: 'padding' | 'margin'): Record<string, string> {
  if (!insets) return {};
  const out: Record<string, string> = {};
  const sides = [
    ['Left', insets.left, PROPERTY_UNITS.horizontal],
    ['Top', insets.top, PROPERTY_UNITS.vertical],
    ['Right', insets.right, PROPERTY_UNITS.horizontal],
    ['Bottom', insets.bottom, PROPERTY_UNITS.vertical],
  ] as const;
  for (const [side, value, kind] of sides) {
    if (value !== undefined) out[property + side] = cssLength(value, kind);
  }
  return out;
}
