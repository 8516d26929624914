// Names only: the route table (`AppPages`, from `views.ts`) loads the first page, so start-up takes it from there.
export { Routes, kInitialRoute } from './routeNames';
export type { RouteName } from './routeNames';
export { kFromTypeEncry } from './routeArgs';
export type { FolderListArgs } from './routeArgs';
