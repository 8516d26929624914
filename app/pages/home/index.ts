export { HomeViewPageLogic, kAlbumSizeItemLimit } from './HomeViewPageLogic';
export type { FetchAlbumsOptions, LibraryAlbum } from './HomeViewPageLogic';
export { useBaseMediaPageState, kLibraryChangeQuietMs, kLoadFailedToast, kRefreshMs, kSortTitle } from './BaseMediaPageState';
export type { BaseMediaPageState } from './BaseMediaPageState';
export { kMediaFilterGroup } from './media_query';
export type { AlbumKind } from './media_query';
export { albumRouteOf } from './album_routes';
