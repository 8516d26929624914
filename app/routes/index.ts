// The names come first: pages import them while the route table is still being put together.
export { Routes, kInitialRoute } from './route_names';
export type { RouteName } from './route_names';
export type { FolderListArgs } from './route_args';
export { AppPages } from './app_pages';
