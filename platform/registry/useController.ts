/**
 * Finds or registers a page's controller. Registered from inside a route's page or dialog, it
 * belongs to that entry and is closed when the entry leaves the stack; `onReady` runs once, after
 * the first component that uses it is mounted.
 */
import { effectScope, onMounted } from 'vue';
import { platform } from '../current';
import { debugLog } from '../log';
import { useRouteEntry } from '../navigation';
import type { Controller, Ctor, Registry } from './types';

export interface UseControllerOptions {
  tag?: string;
  /** Defaults to the installed platform's registry. */
  registry?: Registry;
}

const readied = new WeakSet<object>();

export function useController<T extends object>(type: Ctor<T>, create: () => T, options: UseControllerOptions = {}): T {
  const registry = options.registry ?? platform().registry;
  const owner = useRouteEntry();
  const controller = registry.isRegistered(type, options.tag)
    ? registry.find(type, options.tag)
    : registry.put(type, create(), { tag: options.tag, ownerId: owner?.id ?? null });
  onMounted(() => {
    if (readied.has(controller)) return;
    readied.add(controller);
    try {
      // Run apart from this component's scope: the controller's subscriptions end in its onClose.
      effectScope(true).run(() => (controller as Controller).onReady?.());
    } catch (err) {
      debugLog(`registry: onReady of ${type.name} failed`, err);
    }
  });
  return controller;
}
