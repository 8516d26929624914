export { createNavigator, pageLoader } from './navigator';
export type { NavigatorOptions } from './navigator';
export type { HistoryLike, HistoryWindow } from './historySync';
export { useNavigator, useRouteArgs, useRouteEntry, RouteEntryKey, NavigatorKey } from './routeEntry';
export type { EntryKind, NavEntry, Navigator, OverlayOptions, RouteDef } from './types';
