export { EventBus, EventNames, EventObj, eventBus, resetEventBusForTests } from './eventBus';
export type { BusEvent, EventBusOptions, EventListener, EventMap, EventName, Subscription } from './eventBus';
export { useEventBus } from './useEventBus';
