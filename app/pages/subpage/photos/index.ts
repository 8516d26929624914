export { PhotosViewLogic, kPhotoFolder } from './PhotosViewLogic';
