export { FolderListLogic, kAlbumPageSize, kFromTypeEncry } from './FolderListLogic';
export type { AlbumLoadOptions, FolderKind } from './FolderListLogic';
export { FolderListModel, FolderListTexts, kRefreshHoldMs } from './FolderListModel';
export type { FolderListSource, ItemRoute } from './FolderListModel';
export { useFolderListPage } from './useFolderListPage';
export type { FolderListPage } from './useFolderListPage';
export { default as CheckMark } from './CheckMark.vue';
export { vLongPress, kLongPressMs } from './longPress';
