export { createRegistry } from './registry';
export type { RegistryOptions } from './registry';
export { useController } from './useController';
export type { UseControllerOptions } from './useController';
export type { Controller, Ctor, Registry } from './types';
