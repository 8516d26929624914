import { cloneVNode } from 'vue';
import type { VNode } from 'vue';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;
/** How long after a long press the browser's trailing click is swallowed. */
const CLICK_AFTER_LONG_PRESS_MS = 800;

export interface GestureHandlers {
  onTap?: () => void;
  onLongPress?: () => void;
  /** Accessible label; with `onTap` it also makes the element a focusable button. */
  ariaLabel?: string;
}

interface PressState {
  timer: ReturnType<typeof setTimeout> | undefined;
  x: number;
  y: number;
  firedAt: number | undefined;
}

// Keyed by element so a re-render during a press (new handler closures) keeps the press going.
const presses = new WeakMap<EventTarget, PressState>();

function cancelTimer(target: EventTarget | null): void {
  const state = target ? presses.get(target) : undefined;
  if (state?.timer !== undefined) {
    clearTimeout(state.timer);
    state.timer = undefined;
  }
}

/**
 * Puts the tap detector on a rendered block. Without handlers the node is returned untouched, so a
 * block without `onTap` and `onLongPress` takes part in no gesture and lets taps reach its parent.
 */
export function withGestures(node: VNode, { onTap, onLongPress, ariaLabel }: GestureHandlers): VNode {
  if (!onTap && !onLongPress) {
    return ariaLabel ? cloneVNode(node, { 'aria-label': ariaLabel }) : node;
  }
  const extra: Record<string, unknown> = {
    style: { cursor: 'pointer' },
    onClick(event: MouseEvent) {
      const target = event.currentTarget;
      const state = target ? presses.get(target) : undefined;
      if (state?.firedAt !== undefined) {
        const recent = Date.now() - state.firedAt < CLICK_AFTER_LONG_PRESS_MS;
        state.firedAt = undefined;
        if (recent) {
          event.stopPropagation();
          event.preventDefault();
          return;
        }
      }
      if (!onTap) return;
      // The innermost tappable block takes the tap, as nested touch targets do.
      event.stopPropagation();
      onTap();
    },
  };
  if (onLongPress) {
    Object.assign(extra, {
      onPointerdown(event: PointerEvent) {
        if (event.button > 0) return;
        const target = event.currentTarget;
        if (!target) return;
        event.stopPropagation();
        cancelTimer(target);
        const state: PressState = { timer: undefined, x: event.clientX, y: event.clientY, firedAt: undefined };
        state.timer = setTimeout(() => {
          state.timer = undefined;
          state.firedAt = Date.now();
          onLongPress();
        }, LONG_PRESS_MS);
        presses.set(target, state);
      },
      onPointermove(event: PointerEvent) {
        const state = event.currentTarget ? presses.get(event.currentTarget) : undefined;
        if (!state || state.timer === undefined) return;
        if (Math.hypot(event.clientX - state.x, event.clientY - state.y) > PRESS_SLOP_PX) cancelTimer(event.currentTarget);
      },
      onPointerup: (event: PointerEvent) => cancelTimer(event.currentTarget),
      onPointercancel: (event: PointerEvent) => cancelTimer(event.currentTarget),
      onPointerleave: (event: PointerEvent) => cancelTimer(event.currentTarget),
      // The browser's own long-press menu would steal the gesture.
      onContextmenu: (event: Event) => event.preventDefault(),
      style: { cursor: 'pointer', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' },
    });
  }
  if (ariaLabel) {
    extra['aria-label'] = ariaLabel;
    if (onTap) {
      extra.role = 'button';
      extra.tabindex = 0;
      extra.onKeydown = (event: KeyboardEvent) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        event.stopPropagation();
        onTap();
      };
    }
  }
  return cloneVNode(node, extra);
}
