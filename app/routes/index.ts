// The names come first: pages import them while the route table is still being put together.
export { Routes, kInitialRoute } from './routeNames';
export type { RouteName } from './routeNames';
export type { FolderListArgs } from './routeArgs';
export { AppPages } from './app_pages';
