/** The folder's components, apart from its logic barrel (`index.ts`), so logic never loads a `.vue` file. */
export { default as HomeViewPage } from './HomeViewPage.vue';
export { default as PhotosPage } from './PhotosPage.vue';
export { default as MinePage } from './MinePage.vue';
export { default as AudiosView } from './AudiosView.vue';
export { default as BaseMediaPage } from './BaseMediaPage.vue';
export { default as CommonVideoImg } from './CommonVideoImg.vue';
export { default as CommonAudio } from './CommonAudio.vue';
export { default as SortMenu } from './widget/SortMenu.vue';
export { default as MoreMenu } from './widget/MoreMenu.vue';
export { default as MusicMiniPlayerSlot } from './widget/MusicMiniPlayerSlot.vue';
export { default as MiniPlayerFrame } from './widget/MiniPlayerFrame.vue';
