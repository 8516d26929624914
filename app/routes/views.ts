/**
 * The route table (`AppPages`): it loads the first screen's page with it, so it is kept apart from
 * the route names (`index.ts`), which logic imports.
 */
export { AppPages } from './app_pages';
