export * from './contract';
export * from './errors';
export * from './methods';
export type * from './media';
export type * from './testing';
