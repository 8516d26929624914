import type { Directive } from 'vue';

/** How long a finger rests before a press counts as long. */
export const kLongPressMs = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const kSlopPx = 10;
/** The click the browser sends after a long press's release is not a tap. */
const kSwallowClickMs = 800;

interface PressState {
  run: () => void;
  timer?: ReturnType<typeof setTimeout>;
  x: number;
  y: number;
  /** A finger or button is down on the element. */
  pressing: boolean;
  firedAt?: number;
  remove: () => void;
}

const states = new WeakMap<HTMLElement, PressState>();

function cancel(state: PressState): void {
  if (state.timer !== undefined) clearTimeout(state.timer);
  state.timer = undefined;
}

function fire(state: PressState): void {
  cancel(state);
  // Only a press still held ends in a click the browser will send.
  state.firedAt = state.pressing ? Date.now() : undefined;
  state.run();
}

/** `v-long-press="handler"`: a long press (or the context-menu gesture) on the element runs the handler. */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const state: PressState = { run: binding.value, x: 0, y: 0, pressing: false, remove: () => {} };
    const down = (e: PointerEvent) => {
      if (e.button > 0) return;
      cancel(state);
      state.pressing = true;
      state.firedAt = undefined;
      state.x = e.clientX;
      state.y = e.clientY;
      state.timer = setTimeout(() => fire(state), kLongPressMs);
    };
    const move = (e: PointerEvent) => {
      if (Math.hypot(e.clientX - state.x, e.clientY - state.y) > kSlopPx) cancel(state);
    };
    const up = () => {
      cancel(state);
      state.pressing = false;
    };
    const menu = (e: Event) => {
      e.preventDefault();
      // A touch's long press brings both the timer and the context menu: run once.
      if (state.pressing && state.timer === undefined && state.firedAt !== undefined) return;
      fire(state);
    };
    // Capture: the tap targets inside the row never hear the click that ends a long press.
    const click = (e: MouseEvent) => {
      if (state.firedAt !== undefined && Date.now() - state.firedAt < kSwallowClickMs) {
        e.stopPropagation();
        e.preventDefault();
      }
      state.firedAt = undefined;
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    el.addEventListener('pointerleave', up);
    el.addEventListener('contextmenu', menu);
    el.addEventListener('click', click, true);
    state.remove = () => {
      cancel(state);
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      el.removeEventListener('pointerleave', up);
      el.removeEventListener('contextmenu', menu);
      el.removeEventListener('click', click, true);
    };
    states.set(el, state);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.run = binding.value;
  },
  unmounted(el) {
    states.get(el)?.remove();
    states.delete(el);
  },
};
