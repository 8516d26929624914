/** Casting to a TV: the phone's file server, the search for receivers and the Cast sessions. */
export { castPlugin, type CastPluginOptions } from './cast-area';
export { Cast, phoneAddress, type CastOptions } from './Cast';
