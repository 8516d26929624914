export { APP_FRAME_ID, computeUnits, frameSize, unitProperties, DESIGN_HEIGHT, DESIGN_WIDTH, DP_WIDTH, MIN_LAYOUT_HEIGHT, PHONE_MAX_WIDTH } from './units';
export type { SizeUnits } from './units';
export { setFrameTurned, setScreenSize, useScreen } from './screenState';
export type { ScreenState } from './screenState';
