/**
 * Size units. The app frame carries one CSS custom property per unit (`--wu` width unit, `--hu` height
 * unit, `--fu` font unit, `--ru` radius unit, `--dpu` dp), each the px length of one unit, so a length
 * written here follows the frame when it is resized.
 */

import type { SizeUnits } from '../../platform';

export type UnitKind = 'w' | 'h' | 'f' | 'r' | 'dp';

const UNIT_VAR: Record<UnitKind, string> = {
  w: '--wu',
  h: '--hu',
  f: '--fu',
  r: '--ru',
  dp: '--dpu',
};

const UNIT_FIELD: Record<UnitKind, keyof SizeUnits> = { w: 'wu', h: 'hu', f: 'fu', r: 'ru', dp: 'dp' };

/** A CSS length of `n` units of the given kind. */
export function unitLength(kind: UnitKind, n: number): string {
  if (n === 0) return '0px';
  return `calc(${n} * var(${UNIT_VAR[kind]}))`;
}

/** The same length in px on a screen with the given units (from `computeUnits`), for measuring. */
export function unitPx(kind: UnitKind, n: number, units: SizeUnits): number {
  return n * units[UNIT_FIELD[kind]];
}

/** Horizontal length in width units. */
export const w = (n: number): string => unitLength('w', n);
/** Vertical length in height units. */
export const hu = (n: number): string => unitLength('h', n);
/** Font size in font units. */
export const sp = (n: number): string => unitLength('f', n);
/** Corner radius in radius units. */
export const r = (n: number): string => unitLength('r', n);
/** The older 360-based unit of the title bars. */
export const dp = (n: number): string => unitLength('dp', n);
