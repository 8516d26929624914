/**
 * What the folder-list pages are built from: the shared frame and rows, and the page's
 * composable and row helpers (the composable opens the menus, so it loads their views). Apart from
 * the logic barrel (`index.ts`), so logic never loads a `.vue` file.
 */
export { default as FolderListPage } from './FolderListPage.vue';
export { default as FolderRows } from './FolderRows.vue';
export { useFolderListPage } from './useFolderListPage';
export { vLongPress, kLongPressMs } from './longPress';
export { recordKey } from './recordKey';
export { useFirstScreen, kFirstScreenRows } from './useFirstScreen';
