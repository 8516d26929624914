export * from './contract';
export * from './errors';
export * from './methods';
export * from './media';
export * from './schema';
export * from './testing';
export * from './streaming';
export * from './cast';
