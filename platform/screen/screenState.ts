/** The frame's current size and units, shared by every view that asks `useScreen()`. */
import { readonly, shallowReactive } from 'vue';
import { computeUnits, DESIGN_HEIGHT, DESIGN_WIDTH } from './units';
import type { SizeUnits } from './units';

export interface ScreenState {
  width: number;
  height: number;
  units: SizeUnits;
}

const state = shallowReactive<ScreenState>({
  width: DESIGN_WIDTH,
  height: DESIGN_HEIGHT,
  units: computeUnits(DESIGN_WIDTH, DESIGN_HEIGHT),
});

/** Set by the app frame whenever its size changes. */
export function setScreenSize(width: number, height: number): void {
  if (state.width === width && state.height === height) return;
  state.width = width;
  state.height = height;
  state.units = computeUnits(width, height);
}

/** The app frame's size in CSS pixels and its size units, reactive. */
export function useScreen(): Readonly<ScreenState> {
  return readonly(state) as Readonly<ScreenState>;
}
