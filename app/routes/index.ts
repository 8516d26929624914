// Names only: the route table (`AppPages` in app_pages) imports the pages, so start-up takes it from there.
export { Routes, kInitialRoute } from './route_names';
export type { RouteName } from './route_names';
export type { FolderListArgs } from './route_args';
