/*
 * The play history: its storage (written by the video player, read and cleared by the history page)
 * and the page's controller. The page itself is loaded by its route.
 */
export {
  addPlayHistory, boundHistory, clearPlayHistory, historyThumbnailUrl, kHistoryReadFailed, kMaxHistoryChars, kMaxHistoryEntries, readPlayHistory,
} from './playHistory';
export type { FetchBytes, HistoryMap } from './playHistory';
export { HistoryTexts, VideosPlayHistoryLogic, dayHeading, kHistoryRefreshHoldMs, newClearChoice } from './VideosPlayHistoryLogic';
export type { ClearChoice, VideosPlayHistoryDeps } from './VideosPlayHistoryLogic';
