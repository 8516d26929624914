export { FolderListLogic, kAlbumPageSize, kFromTypeEncry } from './FolderListLogic';
export type { AlbumLoadOptions, FolderKind } from './FolderListLogic';
export { FolderListModel, FolderListTexts, kRefreshHoldMs } from './FolderListModel';
export type { FolderListSource, ItemRoute } from './FolderListModel';
