export { createLifecycle } from './lifecycle';
export type { LifecycleDocument, LifecycleOptions, LifecycleWindow } from './lifecycle';
export type { AppLifecycleState, Lifecycle } from './types';
