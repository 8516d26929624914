export { createEventChannel, createMethodChannel } from './channels';
export type { EventChannel, MethodChannel } from './types';
