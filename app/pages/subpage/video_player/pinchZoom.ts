/**
 * The arithmetic of pinch zoom and pan on the video surface. Points are measured from the
 * surface's centre in its own (untransformed) coordinates; the surface is drawn
 * `translate(x, y) scale(scale)` about its centre. The picture never shrinks below its own box and
 * never leaves a gap at an edge.
 */
export interface Point {
  x: number;
  y: number;
}

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const kNoZoom: Readonly<Zoom> = Object.freeze({ scale: 1, x: 0, y: 0 });
export const kMaxZoom = 4;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const distance = ([a, b]: readonly [Point, Point]) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = ([a, b]: readonly [Point, Point]): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Keeps the scale within 1…`kMaxZoom` and the picture over its whole box. */
export function clampZoom(z: Zoom, size: Size): Zoom {
  const scale = clamp(Number.isFinite(z.scale) ? z.scale : 1, 1, kMaxZoom);
  const maxX = ((scale - 1) * size.width) / 2;
  const maxY = ((scale - 1) * size.height) / 2;
  return { scale, x: clamp(z.x, -maxX, maxX), y: clamp(z.y, -maxY, maxY) };
}

/**
 * Two fingers moved from `from` to `to`: the scale follows their spread, and the spot of the
 * picture under their first midpoint stays under their midpoint now.
 */
export function pinchTo(start: Zoom, from: readonly [Point, Point], to: readonly [Point, Point], size: Size): Zoom {
  const d0 = distance(from);
  if (d0 < 1) return start;
  const scale = clamp((start.scale * distance(to)) / d0, 1, kMaxZoom);
  const m0 = middle(from);
  const m1 = middle(to);
  const spot = { x: (m0.x - start.x) / start.scale, y: (m0.y - start.y) / start.scale };
  return clampZoom({ scale, x: m1.x - scale * spot.x, y: m1.y - scale * spot.y }, size);
}

/** One finger dragged a zoomed picture by `delta`. */
export function panBy(start: Zoom, delta: Point, size: Size): Zoom {
  return clampZoom({ scale: start.scale, x: start.x + delta.x, y: start.y + delta.y }, size);
}

/**
 * A point on the screen in the surface's own coordinates, from the centre of its on-screen box.
 * `turned`: the surface is drawn a quarter turn clockwise, so the screen's downward axis is its x.
 */
export function toLocal(client: Point, box: { left: number; top: number; width: number; height: number }, turned: boolean): Point {
  const sx = client.x - (box.left + box.width / 2);
  const sy = client.y - (box.top + box.height / 2);
  return turned ? { x: sy, y: -sx } : { x: sx, y: sy };
}
