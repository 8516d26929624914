/**
 * The private space locks itself: when the app comes back after more than `kAutoLockMs` in the
 * background while a page of the private space (or a list, player or page opened from it) is on
 * the stack, those pages ask for the pattern again before they show anything. The stack stays as it
 * was, so after the right pattern the user is back where they were. A reload is a cold start that
 * never reopens the private space: the way back in is the gate.
 */
import { onScopeDispose, ref, type Ref } from 'vue';
import { platform, type Lifecycle, type NavEntry, type Navigator } from '../../../../platform';
import { kFromTypeEncry, Routes } from '../../../routes';
import { hasGesturePassword } from './gestureGate';

/** Longer than this in the background, and the private space asks for the pattern again. */
export const kAutoLockMs = 30_000;

/** The pages that are the private space itself; everything opened on top of them belongs to it. */
const kPrivatePages: ReadonlySet<string> = new Set([Routes.encryScope, Routes.importListView]);

function isPrivatePage(e: NavEntry): boolean {
  return e.kind === 'page' && (kPrivatePages.has(e.name) || e.args.fromType === kFromTypeEncry);
}

/** The entries of the private space: from its lowest page to the top of the stack. */
export function privateEntries(stack: readonly NavEntry[]): NavEntry[] {
  const first = stack.findIndex(isPrivatePage);
  return first < 0 ? [] : stack.slice(first);
}

export interface PrivateSpaceLockOptions {
  lifecycle: Pick<Lifecycle, 'onChange'>;
  navigator: Pick<Navigator, 'stack' | 'remove' | 'onRemoved'>;
  now?: () => number;
  /** Whether a pattern is set (without one there is nothing to ask for). */
  hasPattern?: () => boolean;
}

export class PrivateSpaceLock {
  /** The private space waits for the pattern; the lock shows while it has entries on the stack. */
  readonly locked: Ref<boolean> = ref(false);
  private readonly _navigator: PrivateSpaceLockOptions['navigator'];
  private readonly _now: () => number;
  private readonly _hasPattern: () => boolean;
  private _pausedAt: number | undefined;
  private readonly _offs: (() => void)[] = [];

  constructor(options: PrivateSpaceLockOptions) {
    this._navigator = options.navigator;
    this._now = options.now ?? Date.now;
    this._hasPattern = options.hasPattern ?? hasGesturePassword;
    this._offs.push(options.lifecycle.onChange((state) => this._onLifecycle(state)).off);
    // Nothing of the private space left to guard (the user backed out under the lock): it opens.
    this._offs.push(options.navigator.onRemoved(() => !this.shows && (this.locked.value = false)).off);
  }

  /** The lock is drawn over the app now. */
  get shows(): boolean {
    return this.locked.value && privateEntries(this._navigator.stack).length > 0;
  }

  /** The right pattern: the private space shows again as it was. */
  unlock(): void {
    this.locked.value = false;
  }

  /** The lock's back arrow: leaves the private space, every one of its pages, without showing any. */
  leave(): void {
    for (const entry of privateEntries(this._navigator.stack).reverse()) this._navigator.remove(entry);
    this.locked.value = false;
  }

  destroy(): void {
    for (const off of this._offs.splice(0)) off();
  }

  private _onLifecycle(state: string): void {
    if (state === 'paused') {
      this._pausedAt ??= this._now();
      return;
    }
    if (this._pausedAt === undefined) return;
    const away = this._now() - this._pausedAt;
    this._pausedAt = undefined;
    if (away > kAutoLockMs && this._hasPattern() && privateEntries(this._navigator.stack).length > 0) this.locked.value = true;
  }
}

/** The app's one lock, over the platform's lifecycle and navigator; it goes with the calling scope. */
export function usePrivateSpaceLock(): PrivateSpaceLock {
  const { lifecycle, navigator } = platform();
  const lock = new PrivateSpaceLock({ lifecycle, navigator });
  onScopeDispose(() => lock.destroy());
  return lock;
}
