/*
 * Stands in for the navigator so that a test can open dialogs and answer them without rendering
 * anything. Showing one pushes an entry and returns a promise; going back or removing the entry
 * takes it off the stack and resolves that promise with the result. Code awaiting a dialog
 * therefore stays suspended until the test closes it.
 */
import type { Component } from 'vue';
import { createEventHook } from '../../platform';
import type { Navigator, NavEntry, OverlayOptions, Platform } from '../../platform';
import { createTestPlatform } from '../../platform/testing';

/** A navigation stack of dialog entries for unit tests, installed as the test platform's navigator; routes open nothing. */
export class FakeNavigator implements Navigator {
  stack: NavEntry[] = [];
  backCalls = 0;
  private nextId = 1;
  /**
   * Only the subscribing half of the hook is kept, so these listeners are never called.
   */
  readonly onRemoved = createEventHook<NavEntry>().on;

  async push<T>(): Promise<T | undefined> {
    return undefined;
  }

  async prefetch(): Promise<void> {}

  async replace<T>(): Promise<T | undefined> {
    return undefined;
  }

  showBottomSheet<T>(component: Component, props: Record<string, unknown> = {}, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.showDialog<T>(component, props, options);
  }

  isRegistered(): boolean {
    return false;
  }

  /**
   * Promises of the dropped entries stay pending.
   */
  destroy(): void {
    this.stack = [];
  }

  get current(): NavEntry | undefined {
    return this.stack.at(-1);
  }

  showDialog<T>(component: Component, props: Record<string, unknown> = {}, options: OverlayOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: NavEntry & { resolve: (v: unknown) => void } = {
        id: this.nextId++,
        kind: 'dialog',
        name: 'dialog',
        args: {},
        component,
        props,
        options: { barrierDismissible: false, canPop: true, barrierColor: 'transparent', ...options },
        // Travels on the entry itself, so `back` and `remove` can settle the promise; `NavEntry`
        // does not declare it, hence their casts.
        resolve: (v) => resolve(v as T),
      };
      this.stack.push(entry);
    });
  }

  back(result?: unknown): void {
    this.backCalls++;
    // On an empty stack this is undefined and nothing resolves, yet the call was counted.
    const top = this.stack.pop();
    (top as { resolve?: (v: unknown) => void } | undefined)?.resolve?.(result);
  }

  remove(entry: NavEntry, result?: unknown): void {
    this.stack = this.stack.filter((e) => e !== entry);
    (entry as { resolve?: (v: unknown) => void }).resolve?.(result);
  }

  interceptBack(): () => void {
    return () => {};
  }

  systemBack(): boolean {
    const top = this.current;
    if (!top || !top.options.canPop) return false;
    this.back();
    return true;
  }

  asPlatform(): Platform {
    return createTestPlatform({ navigator: this });
  }
}
