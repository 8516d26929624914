/** The players' choice views, apart from the logic barrel (`index.ts`), so logic never loads a `.vue` file. */
export { default as PlaySpeedMenu } from './PlaySpeedMenu.vue';
export { default as SinglePicker } from './SinglePicker.vue';
