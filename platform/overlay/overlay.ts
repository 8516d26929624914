/**
 * What is drawn over every page: one toast at a time, one snack bar at a time (a newer one takes
 * the place of the shown one) and any number of top banners. `OverlayView` renders the state.
 */
import { shallowReactive } from 'vue';
import type { Overlay } from './types';

export const TOAST_MS = 2000;
export const SNACK_BAR_MS = 4000;

export interface ToastItem {
  readonly id: number;
  readonly text: string;
}

export interface MessageItem {
  readonly id: number;
  readonly title: string;
  readonly message: string;
}

export interface OverlayState {
  toast: ToastItem | undefined;
  snackBar: MessageItem | undefined;
  banners: MessageItem[];
}

export interface BrowserOverlay extends Overlay {
  readonly state: Readonly<OverlayState>;
  /** Closes a top banner by id (its close button). */
  closeBanner(id: number): void;
  destroy(): void;
}

export function createOverlay(): BrowserOverlay {
  const state = shallowReactive<OverlayState>({ toast: undefined, snackBar: undefined, banners: [] });
  let nextId = 1;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let snackTimer: ReturnType<typeof setTimeout> | undefined;

  const closeBanner = (id: number) => {
    if (state.banners.some((b) => b.id === id)) state.banners = state.banners.filter((b) => b.id !== id);
  };

  return {
    state,
    toast(text, durationMs = TOAST_MS) {
      clearTimeout(toastTimer);
      const item = { id: nextId++, text };
      state.toast = item;
      toastTimer = setTimeout(() => {
        if (state.toast === item) state.toast = undefined;
      }, durationMs);
    },
    snackBar(title, message, durationMs = SNACK_BAR_MS) {
      clearTimeout(snackTimer);
      const item = { id: nextId++, title, message };
      state.snackBar = item;
      snackTimer = setTimeout(() => {
        if (state.snackBar === item) state.snackBar = undefined;
      }, durationMs);
    },
    showTopBanner(title, message) {
      const item = { id: nextId++, title, message };
      state.banners = [...state.banners, item];
      return () => closeBanner(item.id);
    },
    closeBanner,
    destroy() {
      clearTimeout(toastTimer);
      clearTimeout(snackTimer);
      state.toast = undefined;
      state.snackBar = undefined;
      state.banners = [];
    },
  };
}
