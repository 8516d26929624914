/** Widgets the players share: the cast page. */
export { openCastPage } from './MediaCastPage';
