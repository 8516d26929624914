export { createEventHook } from './eventHook';
export type { EventHook, EventHookListener, EventHookOn, EventHookOptions, EventHookSubscription } from './eventHook';
