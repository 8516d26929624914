/*
 * The sub-pages. The pages themselves are loaded through the route entries (`kFolderListRoutes`),
 * so importing this index does not pull them into the first screen's code.
 */
export { kFolderListRoutes } from './routes';
export { DocumentFileManager, kAudioExtensions, kImageExtensions, kVideoExtensions } from './util';
export { EncryScopeLogic, kEncryCategories } from './encry';
export { importItem } from './import';
export { FolderListLogic, FolderListModel, kFromTypeEncry } from './folder_list';
export type { FolderKind, ItemRoute } from './folder_list';
export { VideosViewLogic } from './videos';
export { AudiosListViewLogic } from './audios';
export { PhotosViewLogic } from './photos';
