export { EventBus, EventNames, EventObj, eventBus, resetEventBusForTests } from './event_bus';
export type { BusEvent, EventBusOptions, EventListener, EventMap, EventName, Subscription } from './event_bus';
export { useEventBus } from './useEventBus';
