export { AppPages, Routes, kInitialRoute } from './app_pages';
export type { RouteName } from './app_pages';
