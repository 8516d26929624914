/** Lifecycle hooks a registered controller may have. */
export interface Controller {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

export type Ctor<T> = abstract new (...args: never[]) => T;

/**
 * Controllers by type and tag. `put` keeps the first instance registered for a type and tag; an
 * entry registered while a route is current belongs to that route and is removed when it leaves.
 */
export interface Registry {
  /** `ownerId`: the route entry that owns it; null for none; absent: the entry on top of the stack. */
  put<T extends object>(type: Ctor<T>, instance: T, options?: { tag?: string; ownerId?: number | null }): T;
  lazyPut<T extends object>(type: Ctor<T>, factory: () => T, options?: { tag?: string; ownerId?: number | null }): void;
  find<T extends object>(type: Ctor<T>, tag?: string): T;
  isRegistered<T extends object>(type: Ctor<T>, tag?: string): boolean;
  delete<T extends object>(type: Ctor<T>, tag?: string): boolean;
  /** Removes everything a route registered. */
  removeOwnedBy(ownerId: number): void;
  reset(): void;
}
