/** The gesture password's components that others draw (the logic is in `index.ts`). */
export { default as PrivateSpaceLockView } from './PrivateSpaceLockView.vue';
