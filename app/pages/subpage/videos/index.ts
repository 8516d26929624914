export { VideosViewLogic, kVideoFolder } from './VideosViewLogic';
export { default as VideosView } from './VideosView.vue';
