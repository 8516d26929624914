export { importItem, SourceMissingError } from './importItem';
export { ImportListViewLogic, kImportPauseMs, kImportPageSize } from './ImportListViewLogic';
export type { ImportProgress, ImportViews } from './ImportListViewLogic';
export { ImportTexts, importingText, kImportTabTitles } from './importTexts';
