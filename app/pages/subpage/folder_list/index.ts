export { FolderListLogic, kAlbumPageSize, kFromTypeEncry } from './FolderListLogic';
export type { AlbumLoadOptions, FolderKind } from './FolderListLogic';
export { FolderListModel, FolderListTexts, kRefreshHoldMs } from './FolderListModel';
export type { FolderListSource, ItemRoute } from './FolderListModel';
export { useFolderListPage } from './useFolderListPage';
export type { FolderListPage } from './useFolderListPage';
export { vLongPress, kLongPressMs } from './longPress';
export { recordKey } from './recordKey';
export { useFirstScreen, kFirstScreenRows } from './useFirstScreen';
