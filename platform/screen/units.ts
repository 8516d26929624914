/**
 * Size units of the 375 × 812 design: each is the length of one design unit, in CSS pixels, on a
 * screen of the given size.
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Below this the height unit stops shrinking (split-screen mode). */
export const MIN_LAYOUT_HEIGHT = 700;
/** The older `dp` convention is based on a 360-wide screen. */
export const DP_WIDTH = 360;
/** Viewports this wide or narrower are a phone: the frame fills them. */
export const PHONE_MAX_WIDTH = 500;

/** The frame element's id: the teleport target for popups that must stay inside the screen. */
export const APP_FRAME_ID = 'app-frame';

export interface SizeUnits {
  /** Width unit: horizontal lengths. */
  wu: number;
  /** Height unit: vertical lengths. */
  hu: number;
  /** Font unit: font sizes. */
  fu: number;
  /** Radius unit: corner radii. */
  ru: number;
  /** The `dp` convention: width ÷ 360. */
  dp: number;
}

export function computeUnits(width: number, height: number): SizeUnits {
  const wu = width / DESIGN_WIDTH;
  const hu = Math.max(height, MIN_LAYOUT_HEIGHT) / DESIGN_HEIGHT;
  return { wu, hu, fu: wu, ru: Math.min(wu, hu), dp: width / DP_WIDTH };
}

/**
 * The app frame's size in a viewport: the whole viewport on a phone, else the design size
 * (no taller than the viewport) centred.
 */
export function frameSize(viewportWidth: number, viewportHeight: number): { width: number; height: number; fullScreen: boolean } {
  if (viewportWidth <= PHONE_MAX_WIDTH) return { width: viewportWidth, height: viewportHeight, fullScreen: true };
  return { width: DESIGN_WIDTH, height: Math.min(DESIGN_HEIGHT, viewportHeight), fullScreen: false };
}

/** The CSS custom properties the frame sets: one design unit of each kind as a px length. */
export function unitProperties(units: SizeUnits): Record<string, string> {
  return {
    '--wu': `${units.wu}px`,
    '--hu': `${units.hu}px`,
    '--fu': `${units.fu}px`,
    '--ru': `${units.ru}px`,
    '--dpu': `${units.dp}px`,
  };
}
