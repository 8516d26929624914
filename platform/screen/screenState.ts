/**
 * The frame's current size and units, shared by every view that asks `useScreen()`, and whether
 * the frame is drawn turned (a landscape presentation where the browser will not turn the screen).
 */
import { readonly, shallowReactive } from 'vue';
import { computeUnits, DESIGN_HEIGHT, DESIGN_WIDTH } from './units';
import type { SizeUnits } from './units';

export interface ScreenState {
  /** The portrait frame's size, whether or not it is drawn turned. */
  width: number;
  height: number;
  units: SizeUnits;
  /** Everything in the frame is drawn a quarter turn clockwise: its top is at the screen's right. */
  turned: boolean;
}

const state = shallowReactive<ScreenState>({
  width: DESIGN_WIDTH,
  height: DESIGN_HEIGHT,
  units: computeUnits(DESIGN_WIDTH, DESIGN_HEIGHT),
  turned: false,
});

/** Set by the app frame whenever its size changes. */
export function setScreenSize(width: number, height: number): void {
  if (state.width === width && state.height === height) return;
  state.width = width;
  state.height = height;
  state.units = computeUnits(width, height);
}

/**
 * Draws the whole frame turned, or upright again: pages, dialogs, toasts and the system's prompts
 * all turn together, as they do when a phone turns its screen. The size units stay those of the
 * portrait frame, so everything keeps its size.
 */
export function setFrameTurned(turned: boolean): void {
  state.turned = turned;
}

/** The app frame's size in CSS pixels and its size units, reactive. */
export function useScreen(): Readonly<ScreenState> {
  return readonly(state) as Readonly<ScreenState>;
}
