/**
 * Keeps the browser's session history as deep as the navigation stack, so the browser's back button
 * acts as the system back action. Each entry above the first has one history state of ours.
 * Traversals (`history.go`) are asynchronous: while one is under way no other is started, and the
 * next popstate is its arrival, however late it comes; then the two are brought level again.
 */
import { debugLog } from '../log';

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** The part of `window` the navigator uses (tests pass a fake). */
export interface HistoryWindow {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: (ev: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (ev: { state: unknown }) => void): void;
}

interface NavState {
  session: string;
  depth: number;
}

const STATE_KEY = 'appNav';
/**
 * How long new states wait for a traversal under way. A busy browser reports one seconds late, and
 * one that never reports (its entries were discarded) must not keep new pages out of the history.
 */
const TRAVERSAL_HOLD_MS = 1000;

function readState(raw: unknown): NavState | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const s = (raw as Record<string, unknown>)[STATE_KEY] as Partial<NavState> | undefined;
  if (!s || typeof s.session !== 'string' || typeof s.depth !== 'number' || !Number.isInteger(s.depth) || s.depth < 0) {
    return undefined;
  }
  return { session: s.session, depth: s.depth };
}

export interface HistorySyncOptions {
  window: HistoryWindow;
  /** How deep the history should be: the stack's length less one. */
  wantedDepth: () => number;
  /** The user went back `steps` entries; the navigator pops what it can. */
  onBack: (steps: number) => void;
}

export class HistorySync {
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private depth = 0;
  /** A traversal of ours is under way: the next popstate is where it landed, not the user's step. */
  private traversing = false;
  /** New states wait for it (for `TRAVERSAL_HOLD_MS`). */
  private holding = false;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  private readonly history: HistoryLike;

  constructor(private readonly options: HistorySyncOptions) {
    this.history = options.window.history;
    options.window.addEventListener('popstate', this.onPopState);
    const previous = readState(this.history.state);
    if (previous && previous.depth > 0) {
      // A reload left states of the last run behind us: go back to its first entry and start there.
      this.depth = previous.depth;
      this.traverse(-previous.depth);
    } else {
      this.history.replaceState(this.stateFor(0), '');
    }
  }

  /** Brings the history level with the stack. */
  sync(): void {
    if (this.holding || this.destroyed) return;
    const wanted = Math.max(0, this.options.wantedDepth());
    while (this.depth < wanted) {
      this.depth += 1;
      this.history.pushState(this.stateFor(this.depth), '');
    }
    if (this.depth > wanted && !this.traversing) this.traverse(wanted - this.depth);
  }

  /** Stops listening; with `rewind`, steps back over the states this run added. */
  destroy(rewind = false): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.options.window.removeEventListener('popstate', this.onPopState);
    this.endHold();
    if (rewind && !this.traversing && this.depth > 0) {
      try {
        this.history.go(-this.depth);
      } catch {
        // The page is going away anyway.
      }
    }
    this.depth = 0;
  }

  private stateFor(depth: number): Record<string, NavState> {
    return { [STATE_KEY]: { session: this.session, depth } };
  }

  private traverse(delta: number): void {
    this.traversing = true;
    this.holding = true;
    this.holdTimer = setTimeout(() => {
      this.holdTimer = undefined;
      debugLog('navigation: a history traversal is late; new states are written meanwhile');
      this.holding = false;
      this.sync();
    }, TRAVERSAL_HOLD_MS);
    this.history.go(delta);
  }

  private endHold(): void {
    this.holding = false;
    if (this.holdTimer !== undefined) clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }

  private readonly onPopState = (ev: { state: unknown }): void => {
    if (this.destroyed) return;
    const state = readState(ev.state);
    const ours = state !== undefined && state.session === this.session;
    // An entry that is not of this run counts as our first one.
    const landed = ours ? state.depth : 0;
    if (!ours) this.history.replaceState(this.stateFor(0), '');

    if (this.traversing) {
      // Taken for the user's back, a late arrival would close the page opened meanwhile.
      this.traversing = false;
      this.endHold();
      this.depth = landed;
      this.sync();
      return;
    }

    const steps = this.depth - landed;
    this.depth = landed;
    if (steps > 0) this.options.onBack(steps);
    // A refused back, or a forward step onto a page that is gone, is undone here.
    this.sync();
  };
}
