/** The players' choice views. */
export { default as PlaySpeedMenu } from './PlaySpeedMenu.vue';
export { default as SinglePicker } from './SinglePicker.vue';
export { isTimerMenu, kTimerSwitchLabel } from './playSpeedMenuRules';
