export { EventBus, EventNames, EventObj, eventBus, resetEventBusForTests } from './event_bus';
export type { EventBusOptions, EventListener, EventName, Subscription } from './event_bus';
export { useEventBus } from './useEventBus';
