/**
 * A session history that behaves like the browser's: pushState drops forward entries, and `go`
 * traverses later (after `latencyMs`, as a busy browser does) to the entry it named when called,
 * whatever was pushed meanwhile, reporting with a popstate event.
 */
import type { HistoryLike, HistoryWindow } from '../navigation';

type PopListener = (ev: { state: unknown }) => void;

export class FakeHistoryWindow implements HistoryWindow {
  entries: unknown[];
  index: number;
  private readonly listeners = new Set<PopListener>();
  private pending = 0;
  /** How long a traversal takes to arrive. */
  latencyMs = 0;

  readonly history: HistoryLike;

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries.map((e) => structuredClone(e));
    this.index = index;
    const self = this;
    this.history = {
      get state(): unknown {
        return structuredClone(self.entries[self.index]);
      },
      pushState(data) {
        self.entries.splice(self.index + 1);
        self.entries.push(structuredClone(data));
        self.index += 1;
      },
      replaceState(data) {
        self.entries[self.index] = structuredClone(data);
      },
      go(delta) {
        self.pending += 1;
        const target = self.index + delta;
        setTimeout(() => {
          self.pending -= 1;
          if (delta === 0 || target < 0 || target >= self.entries.length) return;
          self.index = target;
          for (const l of [...self.listeners]) l({ state: structuredClone(self.entries[target]) });
        }, self.latencyMs);
      },
    };
  }

  addEventListener(_type: 'popstate', listener: PopListener): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: PopListener): void {
    this.listeners.delete(listener);
  }

  /** The user presses the browser's back button. */
  pressBack(): void {
    this.history.go(-1);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Waits until every traversal has arrived, including those started by popstate handlers. */
  async settle(): Promise<void> {
    for (let i = 0; i < 20 && this.pending > 0; i += 1) await new Promise((r) => setTimeout(r, 0));
  }
}
