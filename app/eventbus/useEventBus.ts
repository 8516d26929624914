import { eventBus, type EventListener, type Subscription } from './eventBus';

/**
 * Subscribes a page or component to the global bus for as long as it lives: the subscription ends
 * when its scope (the component) is disposed, so a closed page no longer reacts.
 */
export function useEventBus(listener: EventListener): Subscription {
  return eventBus.on(listener);
}
