export { HomeViewPageLogic } from './HomeViewPageLogic';
export type { FetchAlbumsOptions } from './HomeViewPageLogic';
export { filterGroupWithMinSize, kMediaFilterGroup, kScanOptions, mediaFilterGroup, scanMinSize } from './mediaQuery';
export type { AlbumKind } from './mediaQuery';
export { albumRouteOf } from './albumRoutes';
