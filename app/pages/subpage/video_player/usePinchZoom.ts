/**
 * Pinch zoom and pan of the video surface: two fingers anywhere on the stage zoom the picture
 * about the spot between them, one finger drags a zoomed picture from any empty part of the
 * controls. A gesture that moved takes no tap with it (the controls stay as they are).
 */
import { useEventListener } from '@vueuse/core';
import { computed, shallowRef, type CSSProperties, type Ref } from 'vue';
import { kNoZoom, panBy, pinchTo, toLocal, type Point, type Zoom } from './pinchZoom';

/** Movement under this many pixels is still a tap. */
const kTapSlop = 8;

export interface PinchZoomOptions {
  /** The stage is drawn a quarter turn clockwise (the turned landscape frame). */
  turned: () => boolean;
  /** Whether a one-finger drag from `target` may pan (not from a button or the slider). */
  canPanFrom: (target: EventTarget | null) => boolean;
}

type Gesture =
  | { kind: 'pinch'; ids: [number, number]; from: [Point, Point]; start: Zoom }
  | { kind: 'pan'; id: number; from: Point; start: Zoom };

export function usePinchZoom(stage: Ref<HTMLElement | undefined>, options: PinchZoomOptions) {
  const zoom = shallowRef<Zoom>(kNoZoom);
  const touches = new Map<number, Point>();
  let gesture: Gesture | undefined;
  let moved = false;

  const local = (e: PointerEvent): Point => toLocal({ x: e.clientX, y: e.clientY }, stage.value!.getBoundingClientRect(), options.turned());
  const size = () => ({ width: stage.value?.offsetWidth ?? 0, height: stage.value?.offsetHeight ?? 0 });
  const pair = (ids: [number, number]): [Point, Point] | undefined => {
    const a = touches.get(ids[0]);
    const b = touches.get(ids[1]);
    return a && b ? [a, b] : undefined;
  };

  function begin(): void {
    const ids = [...touches.keys()];
    if (ids.length >= 2) {
      const two: [number, number] = [ids[0], ids[1]];
      gesture = { kind: 'pinch', ids: two, from: pair(two)!, start: zoom.value };
    } else if (ids.length === 1 && zoom.value.scale > 1) {
      gesture = { kind: 'pan', id: ids[0], from: touches.get(ids[0])!, start: zoom.value };
    } else {
      gesture = undefined;
    }
  }

  useEventListener(stage, 'pointerdown', (e: PointerEvent) => {
    // The first finger of a new touch: whatever came before is over, even an end never heard.
    if (e.isPrimary) {
      touches.clear();
      moved = false;
    }
    if (e.pointerType !== 'touch' || !stage.value) return;
    // A lone finger on a button or the slider is theirs; a second finger makes any touch a pinch.
    if (touches.size === 0 && !options.canPanFrom(e.target)) return;
    touches.set(e.pointerId, local(e));
    begin();
  });

  useEventListener(stage, 'pointermove', (e: PointerEvent) => {
    if (!touches.has(e.pointerId) || !gesture) return;
    const at = local(e);
    touches.set(e.pointerId, at);
    if (gesture.kind === 'pinch') {
      const to = pair(gesture.ids);
      if (!to) return;
      moved = true;
      zoom.value = pinchTo(gesture.start, gesture.from, to, size());
    } else if (e.pointerId === gesture.id) {
      const delta = { x: at.x - gesture.from.x, y: at.y - gesture.from.y };
      if (!moved && Math.hypot(delta.x, delta.y) < kTapSlop) return;
      moved = true;
      zoom.value = panBy(gesture.start, delta, size());
    }
  });

  const end = (e: PointerEvent) => {
    if (!touches.delete(e.pointerId)) return;
    // The finger left behind after a pinch carries on as a pan from where it is.
    begin();
  };
  useEventListener(stage, 'pointerup', end);
  useEventListener(stage, 'pointercancel', end);

  // The tap that ends a pinch or a pan is no tap on the controls.
  useEventListener(
    stage,
    'click',
    (e: MouseEvent) => {
      if (!moved) return;
      moved = false;
      e.stopPropagation();
      e.preventDefault();
    },
    { capture: true },
  );

  const style = computed<CSSProperties>(() => {
    const z = zoom.value;
    return z.scale === 1 ? {} : { transform: `translate(${z.x}px, ${z.y}px) scale(${z.scale})` };
  });

  return {
    zoom,
    style,
    reset: () => {
      zoom.value = kNoZoom;
      gesture = undefined;
      touches.clear();
    },
  };
}
