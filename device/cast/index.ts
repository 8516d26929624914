/** Casting to a TV: the phone's file server, the search for receivers and the Cast sessions. */
export { createCastArea, type CastArea, type CastAreaLinks } from './cast-area';
export { Cast, phoneAddress, type CastOptions } from './Cast';
export { castRoutes, type CastPluginOptions } from './cast-plugin';
