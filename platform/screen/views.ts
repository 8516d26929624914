/** The facility's components, apart from its logic barrel (`index.ts`), so logic never loads a `.vue` file. */
export { default as AppFrame } from './AppFrame.vue';
