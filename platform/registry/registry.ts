/**
 * Controllers by type and tag. The first instance registered for a type and tag stays; an entry
 * owned by a route is removed (and closed) when that route leaves the stack.
 */
import { effectScope } from 'vue';
import { debugLog } from '../log';
import type { Controller, Ctor, Registry } from './types';

interface Slot {
  instance?: object;
  factory?: () => object;
  ownerId: number | null;
}

export interface RegistryOptions {
  /** The owner of a registration that names none: the entry on top of the stack, when there is one. */
  currentOwner?: () => number | undefined;
}

function label(type: Ctor<unknown>, tag: string | undefined): string {
  return tag === undefined ? type.name || 'anonymous type' : `${type.name || 'anonymous type'} (tag "${tag}")`;
}

function callHook(instance: object, hook: keyof Controller): void {
  const fn = (instance as Controller)[hook];
  if (typeof fn !== 'function') return;
  try {
    // A controller outlives the component that first asked for it: what its hooks subscribe to is
    // released in its own onClose, not when that component goes.
    effectScope(true).run(() => fn.call(instance));
  } catch (err) {
    debugLog(`registry: ${hook} of ${instance.constructor?.name ?? 'a controller'} failed`, err);
  }
}

export function createRegistry(options: RegistryOptions = {}): Registry {
  const slots = new Map<Ctor<unknown>, Map<string | undefined, Slot>>();

  const slotOf = (type: Ctor<unknown>, tag: string | undefined) => slots.get(type)?.get(tag);

  const ownerOf = (given: number | null | undefined): number | null =>
    given !== undefined ? given : options.currentOwner?.() ?? null;

  function store(type: Ctor<unknown>, tag: string | undefined, slot: Slot): void {
    let byTag = slots.get(type);
    if (!byTag) {
      byTag = new Map();
      slots.set(type, byTag);
    }
    byTag.set(tag, slot);
  }

  function drop(type: Ctor<unknown>, tag: string | undefined): boolean {
    const byTag = slots.get(type);
    const slot = byTag?.get(tag);
    if (!byTag || !slot) return false;
    byTag.delete(tag);
    if (byTag.size === 0) slots.delete(type);
    // Only controllers that were made get closed; an unused lazy factory is just forgotten.
    if (slot.instance) callHook(slot.instance, 'onClose');
    return true;
  }

  function made<T extends object>(type: Ctor<T>, tag: string | undefined, slot: Slot): T {
    if (!slot.instance) {
      const instance = slot.factory?.();
      if (!instance) throw new Error(`The factory of ${label(type, tag)} made nothing.`);
      slot.instance = instance;
      slot.factory = undefined;
      callHook(instance, 'onInit');
    }
    return slot.instance as T;
  }

  function put<T extends object>(type: Ctor<T>, instance: T, putOptions?: { tag?: string; ownerId?: number | null }): T {
    const existing = slotOf(type, putOptions?.tag);
    if (existing) return made(type, putOptions?.tag, existing);
    store(type, putOptions?.tag, { instance, ownerId: ownerOf(putOptions?.ownerId) });
    callHook(instance, 'onInit');
    return instance;
  }

  function find<T extends object>(type: Ctor<T>, tag?: string): T {
    const slot = slotOf(type, tag);
    if (!slot) throw new Error(`No controller of type ${label(type, tag)} is registered.`);
    return made(type, tag, slot);
  }

  return {
    put,
    lazyPut(type, factory, putOptions) {
      if (slotOf(type, putOptions?.tag)) return;
      store(type, putOptions?.tag, { factory, ownerId: ownerOf(putOptions?.ownerId) });
    },
    find,
    isRegistered: (type, tag) => slotOf(type, tag) !== undefined,
    delete: (type, tag) => drop(type, tag),
    removeOwnedBy(ownerId) {
      const owned: [Ctor<unknown>, string | undefined][] = [];
      for (const [type, byTag] of slots) {
        for (const [tag, slot] of byTag) if (slot.ownerId === ownerId) owned.push([type, tag]);
      }
      for (const [type, tag] of owned) drop(type, tag);
    },
    reset() {
      const all: [Ctor<unknown>, string | undefined][] = [];
      for (const [type, byTag] of slots) for (const tag of byTag.keys()) all.push([type, tag]);
      for (const [type, tag] of all) drop(type, tag);
    },
  };
}
