import { onScopeDispose, reactive, ref, type Component, type Ref } from 'vue';
import { debugLog, platform, useController } from '../../../../platform';
import { useBasePackageState } from '../../../common';
import { DialogUtil } from '../../../widgets';
import { ImportListViewLogic, type ImportViews } from './ImportListViewLogic';
import { ImportTexts } from './importTexts';

/** How long the completion toast stays. */
export const kSuccessToastMs = 2000;

export interface ImportListView {
  /** The page's controller, reactive: its changes redraw the page. */
  logic: ImportListViewLogic;
  /** The completion toast is showing. */
  successShown: Ref<boolean>;
}

/**
 * Everything the import page does besides its layout: its controller with the dialogs it draws,
 * the ad points and the one load. `progressDialog` is the progress dialog's component (passed in
 * so this module stays free of components).
 */
export function useImportListView(progressDialog: Component): ImportListView {
  const successShown = ref(false);
  let successTimer: ReturnType<typeof setTimeout> | undefined;
  let logic: ImportListViewLogic | undefined;

  const views: ImportViews = {
    askKeepSources(onKeep, onDelete) {
      DialogUtil.showConfirmDialog(ImportTexts.keepTitle, onDelete, {
        description: ImportTexts.keepDescription,
        cancelString: ImportTexts.keepSources,
        sureString: ImportTexts.deleteSources,
        cancelAction: onKeep,
      });
    },
    openProgress() {
      const navigator = platform().navigator;
      const dialogToken = {};
      navigator
        // Neither a tap beside it nor the back action closes it: the copy goes on under it.
        .showDialog(progressDialog, { source: logic, dialogToken }, { canPop: false, barrierDismissible: false })
        .catch((e: unknown) => debugLog('import: progress dialog failed', e));
      return () => {
        const entry = navigator.stack.find((e) => e.props.dialogToken === dialogToken);
        if (entry) navigator.remove(entry);
      };
    },
    showSuccess() {
      clearTimeout(successTimer);
      successShown.value = true;
      successTimer = setTimeout(() => (successShown.value = false), kSuccessToastMs);
    },
  };

  const raw = useController(ImportListViewLogic, () => new ImportListViewLogic(views));
  // Methods called on the reactive form write through it, so the page redraws.
  logic = reactive(raw) as ImportListViewLogic;
  useBasePackageState(() => raw);
  void logic.load();
  onScopeDispose(() => clearTimeout(successTimer));
  return { logic, successShown };
}
