export { HomeViewPageLogic } from './HomeViewPageLogic';
export type { FetchAlbumsOptions } from './HomeViewPageLogic';
export { useBaseMediaPageState, kLibraryChangeQuietMs, kLoadFailedToast, kRefreshMs, kSortTitle } from './BaseMediaPageState';
export type { BaseMediaPageState } from './BaseMediaPageState';
export { filterGroupWithMinSize, kMediaFilterGroup, kScanOptions, mediaFilterGroup, scanMinSize } from './mediaQuery';
export type { AlbumKind } from './mediaQuery';
export { albumRouteOf } from './albumRoutes';
