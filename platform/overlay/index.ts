export { createOverlay, SNACK_BAR_MS, TOAST_MS } from './overlay';
export type { BrowserOverlay, MessageItem, OverlayState, ToastItem } from './overlay';
export type { Overlay } from './types';
