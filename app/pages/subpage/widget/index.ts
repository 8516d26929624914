/** The players' choice rules and the cast page's opener; the views are in `views.ts`. */
export { isTimerMenu, kTimerSwitchLabel } from './playSpeedMenuRules';
export { openCastPage } from './MediaCastPage';
