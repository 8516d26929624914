export { createNavigator, pageLoader } from './navigator';
export type { NavigatorOptions } from './navigator';
export type { HistoryLike, HistoryWindow } from './HistorySync';
export { useNavigator, useRouteArgs, useRouteEntry, RouteEntryKey, NavigatorKey } from './useRouteEntry';
export type { EntryKind, NavEntry, Navigator, OverlayOptions, RouteDef } from './types';
