export { createAppProcess } from './appProcess';
export type { AppProcessOptions, BrowserAppProcess } from './appProcess';
export type { AppProcess } from './types';
