/**
 * The navigation stack: pages, dialogs and bottom sheets in one list. Each entry's promise settles
 * with the result it leaves with; the browser's back button is the system back action.
 */
import { defineAsyncComponent, markRaw, shallowReactive } from 'vue';
import type { Component } from 'vue';
import { createEventHook } from '../events';
import { debugLog } from '../log';
import { HistorySync } from './HistorySync';
import type { HistoryWindow } from './HistorySync';
import type { EntryKind, NavEntry, Navigator, OverlayOptions, RouteDef } from './types';

export interface NavigatorOptions {
  routes: readonly RouteDef[];
  /** Where the session history lives; null leaves the history alone (tests, embedding). */
  window?: HistoryWindow | null;
  /** Runs a route's binding for the entry being pushed (the platform makes its registrations owned by it). */
  runBinding?: (entry: NavEntry, binding: () => void) => void;
}

type Loader = () => Promise<Component | { default: Component }>;

const PAGE_OPTIONS: Required<OverlayOptions> = { barrierDismissible: false, canPop: true, barrierColor: 'transparent' };
const DIALOG_OPTIONS: Required<OverlayOptions> = { barrierDismissible: false, canPop: true, barrierColor: 'transparent' };
const SHEET_OPTIONS: Required<OverlayOptions> = { barrierDismissible: true, canPop: true, barrierColor: 'rgba(0, 0, 0, 0.54)' };

/** The loader of a route's page, or undefined when the page is given as it is (SFCs are objects). */
export function pageLoader(route: RouteDef): Loader | undefined {
  // Every function counts as a loader here, so a functional component cannot be given directly as
  // `page`; it has to come out of a loader.
  return typeof route.page === 'function' ? (route.page as Loader) : undefined;
}

/**
 * Accepts both shapes a loader may resolve to: a module from a dynamic import is unwrapped to its
 * `default`, a bare component passes through unchanged.
 */
function loadedPage(m: Component | { default: Component }): Component {
  return (typeof m === 'object' && m !== null && 'default' in m ? m.default : m) as Component;
}

function pageComponent(route: RouteDef): Component {
  const loader = pageLoader(route);
  // `markRaw` keeps Vue from wrapping the component object in a reactive proxy once it is
  // reachable from reactive state.
  if (!loader) return markRaw(route.page as Component);
  return markRaw(
    defineAsyncComponent({
      loader: () => loader().then(loadedPage),
      onError(err, _retry, fail) {
        debugLog(`navigation: the page of ${route.name} failed to load`, err);
        // Once `onError` is given, Vue leaves the load pending until retry or fail is called, so
        // this call is what ends a failed load.
        fail();
      },
    }),
  );
}

/**
 * Overlays have no route name, so the label used in logs comes from the component: its `name`,
 * then the `__name` Vue's SFC compiler derives from the file name, then the kind.
 */
function componentLabel(component: Component, fallback: string): string {
  const c = component as { name?: string; __name?: string };
  return c.name ?? c.__name ?? fallback;
}

/**
 * Three structures describe the live entries: `stack` holds the order, while `settle` and
 * `backHandlers` are keyed by entry id. `add` is the one way in and `take` the one way out, so the
 * three stay in step as long as nothing else splices the stack. Each public operation changes the
 * stack first and calls `history.sync()` afterwards, because the depth is read from the stack.
 */
export function createNavigator(options: NavigatorOptions): Navigator {
  const routes = new Map<string, { def: RouteDef; component?: Component; prefetching?: Promise<void> }>();
  for (const def of options.routes) {
    if (routes.has(def.name)) debugLog(`navigation: route ${def.name} is declared twice; the first one stays`);
    else routes.set(def.name, { def });
  }

  const stack = shallowReactive<NavEntry[]>([]);
  const settle = new Map<number, (result: unknown) => void>();
  const backHandlers = new Map<number, () => boolean>();
  const removed = createEventHook<NavEntry>({
    onError: (err, entry) => debugLog(`navigation: a listener failed when ${entry.name} left`, err),
  });
  let nextId = 1;
  let destroyed = false;

  const history = options.window
    ? new HistorySync({
        window: options.window,
        // The bottom entry needs no history state of its own: a page with one dialog over it wants
        // a depth of 1.
        wantedDepth: () => stack.length - 1,
        onBack: (steps) => {
          // Stops at the first refusal. With three plain entries and `steps` 3, two are popped and
          // the third round is refused because one entry is left.
          for (let i = 0; i < steps; i += 1) if (!systemBack()) break;
        },
      })
    : undefined;

  const runBinding = options.runBinding ?? ((_entry: NavEntry, binding: () => void) => binding());

  function makeEntry(kind: EntryKind, name: string, args: Record<string, unknown>, component: Component,
    props: Record<string, unknown>, entryOptions: Required<OverlayOptions>): NavEntry {
    // Copies `args` and `props` one level deep, so keys the caller adds later do not reach the
    // entry. Freezing is just as shallow: nested objects stay shared and mutable.
    return Object.freeze({ id: nextId++, kind, name, args: { ...args }, component: markRaw(component), props: { ...props }, options: entryOptions });
  }

  function add<T>(entry: NavEntry, at = stack.length): Promise<T | undefined> {
    // A promise executor runs synchronously, so the resolver is registered before the entry
    // appears in the stack and a removal straight afterwards still finds it.
    const done = new Promise<T | undefined>((resolve) => settle.set(entry.id, resolve as (r: unknown) => void));
    stack.splice(at, 0, entry);
    return done;
  }

  /** Takes an entry out, settles its promise and tells the listeners. */
  function take(entry: NavEntry, result: unknown): boolean {
    const index = stack.indexOf(entry);
    // An entry that has already left is not found, which makes a second removal harmless: no
    // promise is settled and no listener is told twice.
    if (index < 0) return false;
    stack.splice(index, 1);
    backHandlers.delete(entry.id);
    const resolve = settle.get(entry.id);
    settle.delete(entry.id);
    // Code awaiting the promise resumes in a microtask, so it runs only after the current
    // synchronous operation, including the caller's history sync, has finished.
    resolve?.(result);
    removed.trigger(entry);
    return true;
  }

  function routeEntry(name: string, args: Record<string, unknown> | undefined): NavEntry | undefined {
    if (destroyed) return undefined;
    const route = routes.get(name);
    if (!route) {
      debugLog(`navigation: no route named ${name}; nothing changed`);
      return undefined;
    }
    // The component is built once per route and reused by later pushes. A finished prefetch
    // overwrites it, while entries already on the stack keep the component they were made with.
    route.component ??= pageComponent(route.def);
    const entry = makeEntry('page', name, args ?? {}, route.component, {}, PAGE_OPTIONS);
    const { drawWhen } = route.def;
    // Entries are frozen, so `drawWhen` needs a new object. It has the same id, but the stack is
    // searched by identity, so only this returned object may be added.
    return drawWhen ? Object.freeze({ ...entry, drawWhen }) : entry;
  }

  function bind(entry: NavEntry): void {
    const binding = routes.get(entry.name)?.def.binding;
    if (!binding) return;
    // The entry is already on the stack at this point; a binding that throws is logged and the
    // page stays pushed.
    try {
      runBinding(entry, binding);
    } catch (err) {
      debugLog(`navigation: the binding of ${entry.name} failed`, err);
    }
  }

  function prefetch(name: string): Promise<void> {
    const route = routes.get(name);
    const loader = route && pageLoader(route.def);
    if (!route || !loader || destroyed) return Promise.resolve();
    // A page loaded ahead is built at once by its next push, without a frame of waiting for it.
    route.prefetching ??= loader().then(
      (m) => {
        route.component = markRaw(loadedPage(m));
      },
      (err: unknown) => {
        debugLog(`navigation: the page of ${name} could not be loaded ahead`, err);
        route.prefetching = undefined;
      },
    );
    return route.prefetching;
  }

  // Adding and binding happen in one synchronous run, whereas Vue renders in a later flush by
  // default, so what the binding registers exists when the page is set up.
  function push<T>(name: string, args?: Record<string, unknown>): Promise<T | undefined> {
    const entry = routeEntry(name, args);
    if (!entry) return Promise.resolve(undefined);
    const done = add<T>(entry);
    bind(entry);
    history?.sync();
    return done;
  }

  // The new entry goes on before the old one is taken, so the stack is never empty in between: [A,
  // B] becomes [A, B, C], then [A, C]. The promise of B resolves with undefined, and history is
  // synced once, when the depth is back to what it was.
  function replace<T>(name: string, args?: Record<string, unknown>): Promise<T | undefined> {
    const entry = routeEntry(name, args);
    if (!entry) return Promise.resolve(undefined);
    const previous = stack[stack.length - 1];
    const done = add<T>(entry);
    // The old entry leaves first, so a route replacing itself gets fresh controllers.
    if (previous) take(previous, undefined);
    bind(entry);
    history?.sync();
    return done;
  }

  function show<T>(kind: 'dialog' | 'sheet', component: Component, props: Record<string, unknown> | undefined,
    overlayOptions: OverlayOptions | undefined): Promise<T | undefined> {
    if (destroyed) return Promise.resolve(undefined);
    const defaults = kind === 'dialog' ? DIALOG_OPTIONS : SHEET_OPTIONS;
    // Merging with `??` lets an explicit `false` override a default of true, while an option
    // passed as undefined falls back to the default of its kind.
    const merged: Required<OverlayOptions> = {
      barrierDismissible: overlayOptions?.barrierDismissible ?? defaults.barrierDismissible,
      canPop: overlayOptions?.canPop ?? defaults.canPop,
      barrierColor: overlayOptions?.barrierColor ?? defaults.barrierColor,
    };
    const entry = makeEntry(kind, componentLabel(component, kind), {}, component, props ?? {}, Object.freeze(merged));
    const done = add<T>(entry);
    history?.sync();
    return done;
  }

  // Pops on behalf of the app itself, so neither `canPop` nor a back handler is consulted, unlike
  // in `systemBack`.
  function back(result?: unknown): void {
    const top = stack[stack.length - 1];
    if (!top) return;
    // Only a lone page is kept; a dialog or sheet that is the sole entry can still be closed.
    if (stack.length === 1 && top.kind === 'page') {
      // Nothing would be left to show; leaving the app is the process's business.
      debugLog(`navigation: back on the last page ${top.name} ignored`);
      return;
    }
    take(top, result);
    history?.sync();
  }

  function remove(entry: NavEntry, result?: unknown): void {
    if (take(entry, result)) history?.sync();
  }

  /** Whether the top entry's own back handler took the back action. */
  function handledByEntry(top: NavEntry): boolean {
    const handler = backHandlers.get(top.id);
    if (!handler) return false;
    try {
      // Only a strict `true` counts as handled; any other return value lets the pop go ahead.
      return handler() === true;
    } catch (err) {
      debugLog(`navigation: the back handler of ${top.name} failed; the entry is popped`, err);
      return false;
    }
  }

  function systemBack(): boolean {
    const top = stack[stack.length - 1];
    // `canPop` is checked before the handler, so an entry that refuses to be popped is not asked
    // at all.
    if (!top || !top.options.canPop) return false;
    // Handled counts as true although the stack is unchanged. The handler is asked even when one
    // entry is left, before the length check refuses the pop.
    if (handledByEntry(top)) return true;
    if (stack.length === 1) return false;
    take(top, undefined);
    history?.sync();
    return true;
  }

  const navigator: Navigator = {
    // Hands out the live reactive array, not a copy, so a template or computed that reads it, or
    // `current`, updates with every change.
    get stack() {
      return stack;
    },
    get current() {
      return stack[stack.length - 1];
    },
    push,
    replace,
    prefetch,
    back,
    remove,
    showDialog: (component, props, overlayOptions) => show('dialog', component, props, overlayOptions),
    showBottomSheet: (component, props, overlayOptions) => show('sheet', component, props, overlayOptions),
    systemBack,
    interceptBack(entry, handler) {
      // Handlers are dropped when their entry is taken out, so one set for an entry that has
      // already left would never be cleared.
      if (!stack.includes(entry)) return () => {};
      backHandlers.set(entry.id, handler);
      return () => {
        // An earlier caller's cleanup must not remove a handler set later for the same entry,
        // hence the identity check.
        if (backHandlers.get(entry.id) === handler) backHandlers.delete(entry.id);
      };
    },
    onRemoved: removed.on,
    isRegistered: (name) => routes.has(name),
    destroy(destroyOptions) {
      if (destroyed) return;
      // From here on `push`, `replace` and the overlay calls resolve with undefined at once and
      // `prefetch` loads nothing; entries already on the stack stay there.
      destroyed = true;
      history?.destroy(destroyOptions?.rewindHistory ?? false);
      removed.clear();
    },
  };
  return navigator;
}
