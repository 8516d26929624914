export { addPlayHistory } from './playHistory';
export type { FetchBytes } from './playHistory';
