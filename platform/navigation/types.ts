import type { Component } from 'vue';
import type { EventHookOn } from '../events';

export type EntryKind = 'page' | 'dialog' | 'sheet';

export interface RouteDef {
  name: string;
  /** The page component, or a loader of it (code splitting). */
  page: Component | (() => Promise<Component | { default: Component }>);
  /** Run when the route is pushed, before the page is built (registers its controller lazily). */
  binding?: () => void;
  /**
   * The page is drawn once this settles (one task after its push at the soonest, a short limit
   * after it at the latest), instead of at once. For a page whose binding starts work that the
   * page's build would hold up on the same thread (a media element starting its sound).
   */
  drawWhen?: () => Promise<unknown>;
}

export interface OverlayOptions {
  /** A tap on the barrier closes it (dialogs: default false). */
  barrierDismissible?: boolean;
  /** The system back action closes it (default true). */
  canPop?: boolean;
  /** Barrier colour, CSS (default transparent). */
  barrierColor?: string;
}

export interface NavEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** Route name for pages; a label for dialogs and sheets. */
  readonly name: string;
  readonly args: Record<string, unknown>;
  readonly component: Component;
  readonly props: Record<string, unknown>;
  readonly options: Required<OverlayOptions>;
  /** A page drawn once this settles (`RouteDef.drawWhen`). */
  readonly drawWhen?: () => Promise<unknown>;
}

/**
 * One stack of pages, dialogs and bottom sheets. The browser's back button is the system back action.
 */
export interface Navigator {
  readonly stack: readonly NavEntry[];
  readonly current: NavEntry | undefined;
  /** Pushes a named route; resolves with what `back(result)` hands over when it leaves. */
  push<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T | undefined>;
  /** Loads a route's page ahead of its first push; never rejects. */
  prefetch(name: string): Promise<void>;
  /** Goes to a route and removes the current one. */
  replace<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T | undefined>;
  /** Pops the top entry, whatever it is. */
  back(result?: unknown): void;
  /** Removes one entry wherever it stands (a dialog closing itself). */
  remove(entry: NavEntry, result?: unknown): void;
  showDialog<T = unknown>(component: Component, props?: Record<string, unknown>, options?: OverlayOptions): Promise<T | undefined>;
  showBottomSheet<T = unknown>(component: Component, props?: Record<string, unknown>, options?: OverlayOptions): Promise<T | undefined>;
  /** The system back action: pops the top entry unless it refuses. Returns whether something was popped. */
  systemBack(): boolean;
  /**
   * While set, the system back action reaching `entry` on top asks `handler` first: true means the
   * page handled it itself (a landscape player turns upright) and nothing is popped. Answers the
   * function that takes the handler away; it also goes when the entry leaves.
   */
  interceptBack(entry: NavEntry, handler: () => boolean): () => void;
  /** Called with an entry when it leaves the stack (the registry listens). */
  readonly onRemoved: EventHookOn<NavEntry>;
  isRegistered(name: string): boolean;
  /** Stops handling the browser's back button; with `rewindHistory`, steps back over the states it added. */
  destroy(options?: { rewindHistory?: boolean }): void;
}
