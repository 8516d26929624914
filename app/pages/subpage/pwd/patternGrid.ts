/**
 * The nine-point pattern grid's geometry and drawing states, in design units of its 300 × 300
 * square. The view feeds it finger positions; it decides which points a drawing takes.
 */
import { ref, shallowRef } from 'vue';

export const kGridSize = 300;
export const kPointsPerRow = 3;
export const kPointCount = kPointsPerRow * kPointsPerRow;
/** Each point's touch area is a disc this wide around its centre. */
export const kTouchDiameter = 80;
/** A drawing of fewer points shows the error look. */
export const kMinGridPoints = 3;
/** The grid clears itself this long after the finger lifts. */
export const kClearDelayMs = 300;

const kCell = kGridSize / kPointsPerRow;
const kTouchRadius = kTouchDiameter / 2;

export interface GridPoint {
  x: number;
  y: number;
}

/** The centre of point `id` (0 to 8, row by row). */
export function pointCentre(id: number): GridPoint {
  return { x: ((id % kPointsPerRow) + 0.5) * kCell, y: (Math.floor(id / kPointsPerRow) + 0.5) * kCell };
}

/** The point whose touch area holds `p`, if any. */
export function pointAt(p: GridPoint): number | undefined {
  for (let id = 0; id < kPointCount; id++) {
    const c = pointCentre(id);
    if ((p.x - c.x) ** 2 + (p.y - c.y) ** 2 <= kTouchRadius ** 2) return id;
  }
  return undefined;
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/** The points lying on the straight line strictly between points `from` and `to`, in that direction. */
export function pointsBetween(from: number, to: number): number[] {
  const dr = Math.floor(to / kPointsPerRow) - Math.floor(from / kPointsPerRow);
  const dc = (to % kPointsPerRow) - (from % kPointsPerRow);
  const steps = gcd(Math.abs(dr), Math.abs(dc));
  const between: number[] = [];
  for (let k = 1; k < steps; k++) between.push(from + (k * dr * kPointsPerRow) / steps + (k * dc) / steps);
  return between;
}

/** Where the segment a→b first enters the touch area of centre c, as a fraction of its length. */
function entryFraction(a: GridPoint, b: GridPoint, c: GridPoint): number | undefined {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const fx = a.x - c.x;
  const fy = a.y - c.y;
  const cc = fx * fx + fy * fy - kTouchRadius ** 2;
  if (cc <= 0) return 0;
  const aa = dx * dx + dy * dy;
  if (aa === 0) return undefined;
  const bb = 2 * (fx * dx + fy * dy);
  const disc = bb * bb - 4 * aa * cc;
  if (disc < 0) return undefined;
  const t = (-bb - Math.sqrt(disc)) / (2 * aa);
  return t >= 0 && t <= 1 ? t : undefined;
}

/**
 * The points whose touch areas the finger's path a→b enters, in the order it enters them. Moves
 * arrive as samples, so a fast stroke may jump over a touch area that the finger did cross.
 */
export function pointsCrossed(a: GridPoint, b: GridPoint): number[] {
  const hits: { id: number; t: number }[] = [];
  for (let id = 0; id < kPointCount; id++) {
    const t = entryFraction(a, b, pointCentre(id));
    if (t !== undefined) hits.push({ id, t });
  }
  return hits.sort((x, y) => x.t - y.t).map((h) => h.id);
}

/** The pattern text: the identifiers in decimal, separated by a comma and a space. */
export function patternText(ids: readonly number[]): string {
  return ids.join(', ');
}

/** idle → drawing → done (or error under 3 points) → idle again after the clearing delay. */
export type GridPhase = 'idle' | 'drawing' | 'done' | 'error';

export interface GridTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const kBrowserTimers: GridTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class PatternGridModel {
  /** The points taken so far, in order. */
  readonly selected = shallowRef<readonly number[]>([]);
  readonly phase = ref<GridPhase>('idle');
  /** The finger while drawing; the line runs on from the last point to it. */
  readonly finger = shallowRef<GridPoint | null>(null);

  private readonly _timers: GridTimers;
  private _clearTimer: unknown;

  constructor(options: { timers?: GridTimers } = {}) {
    this._timers = options.timers ?? kBrowserTimers;
  }

  /** The finger touches the grid: a new drawing starts, whatever was shown. */
  start(p: GridPoint): void {
    this._cancelClear();
    this.selected.value = [];
    this.phase.value = 'drawing';
    this.finger.value = p;
    const id = pointAt(p);
    if (id !== undefined) this._take(id);
  }

  move(p: GridPoint): void {
    const from = this.finger.value;
    if (this.phase.value !== 'drawing' || !from) return;
    for (const id of pointsCrossed(from, p)) this._take(id);
    this.finger.value = p;
  }

  /**
   * The finger lifts: the drawing is shown (in the error look under 3 points) until the clearing
   * delay has passed. Gives the points taken, or undefined when the drawing touched none.
   */
  end(): readonly number[] | undefined {
    if (this.phase.value !== 'drawing') return undefined;
    this.finger.value = null;
    const ids = this.selected.value;
    if (ids.length === 0) {
      this.phase.value = 'idle';
      return undefined;
    }
    this.phase.value = ids.length < kMinGridPoints ? 'error' : 'done';
    this._clearTimer = this._timers.setTimeout(() => this.clear(), kClearDelayMs);
    return [...ids];
  }

  /** The system took the finger away (a call, a gesture of its own): the drawing is dropped. */
  cancel(): void {
    if (this.phase.value === 'drawing') this.clear();
  }

  clear(): void {
    this._cancelClear();
    this.selected.value = [];
    this.finger.value = null;
    this.phase.value = 'idle';
  }

  destroy(): void {
    this._cancelClear();
  }

  private _take(id: number): void {
    const ids = this.selected.value;
    if (ids.includes(id)) return;
    const last = ids[ids.length - 1];
    const between = last === undefined ? [] : pointsBetween(last, id).filter((b) => !ids.includes(b));
    this.selected.value = [...ids, ...between, id];
  }

  private _cancelClear(): void {
    if (this._clearTimer === undefined) return;
    this._timers.clearTimeout(this._clearTimer);
    this._clearTimer = undefined;
  }
}
