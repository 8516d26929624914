/** The folder's components, apart from its logic barrel (`index.ts`), so logic never loads a `.vue` file. */
export { default as TitleBar } from './TitleBar.vue';
export { default as MyImage } from './MyImage.vue';
export { default as MySwitch } from './MySwitch.vue';
export { default as TextFieldNoBorder } from './TextFieldNoBorder.vue';
export { default as ScanProgressLine } from './ScanProgressLine.vue';
export { default as HeaderActions } from './HeaderActions.vue';
export { default as ListBody } from './ListBody.vue';
export { default as MediaPicture } from './MediaPicture.vue';
export { default as CheckMark } from './CheckMark.vue';
export { default as MediaRow } from './MediaRow.vue';
export { default as PageFrame } from './PageFrame.vue';
