export { isAbortError, latestWins } from './latestWins';
export type { LatestTicket, LatestWins } from './latestWins';
