export { AudiosListViewLogic, kAudioFolder } from './AudiosListViewLogic';
export { default as AudiosListView } from './AudiosListView.vue';
