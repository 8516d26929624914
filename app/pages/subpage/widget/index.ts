/** The players' choice views and the cast page. */
export { default as PlaySpeedMenu } from './PlaySpeedMenu.vue';
export { default as SinglePicker } from './SinglePicker.vue';
export { isTimerMenu, kTimerSwitchLabel } from './playSpeedMenuRules';
export { openCastPage } from './MediaCastPage';
