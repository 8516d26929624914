/** The cast facility: the phone's file server, the receiver search and Cast sessions, over the device. */
export { createCast, type CastOptions } from './cast';
export type { Cast, CastSessionHandle } from './types';
