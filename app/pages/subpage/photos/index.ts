export { PhotosViewLogic, kPhotoFolder } from './PhotosViewLogic';
export { default as PhotosView } from './PhotosView.vue';
