/* The clear-data page is loaded through its route entries (`kCleanRoutes`), so this index does not pull it in. */
export { CleanAppDataLogic, kCloseDelayMs, kMeasureDelayMs } from './CleanAppDataLogic';
export type { CleanAppDataDeps } from './CleanAppDataLogic';
export { CleanTexts, privateFilesLine } from './cleanTexts';
export { estimateSharedPrefSize, getDirectorySize, sizeText } from './appDataSize';
