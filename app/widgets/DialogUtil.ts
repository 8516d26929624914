import { platform } from '../../platform';
import type { BrickChild } from '../brick';
import ConfirmDialog from './ConfirmDialog.vue';

export interface ConfirmDialogOptions {
  description?: string;
  /** Shown instead of the description text. */
  customWidget?: BrickChild;
  cancelString?: string;
  sureString?: string;
  cancelAction?: () => void;
}

/** Dims the page behind the card. */
const BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

export class DialogUtil {
  /**
   * Shows the confirmation dialog every destructive action goes through and returns at once. Only
   * the system back action is refused; exactly one of cancel, confirm and close runs, even when the
   * user taps twice before the dialog has gone.
   */
  static showConfirmDialog(title: string, onSure: () => void, options: ConfirmDialogOptions = {}): void {
    const { description = '', customWidget, cancelString = '取消', sureString = '确定', cancelAction } = options;
    const navigator = platform().navigator;
    const dialogToken = {};
    let settled = false;
    const finish = (action?: () => void) => () => {
      if (settled) return;
      settled = true;
      const entry = navigator.stack.find((e) => e.props.dialogToken === dialogToken);
      if (entry) navigator.remove(entry);
      action?.();
    };
    navigator
      .showDialog(
        ConfirmDialog,
        {
          title,
          description,
          customWidget,
          cancelString,
          sureString,
          dialogToken,
          onCancel: finish(cancelAction),
          onSure: finish(onSure),
          onClose: finish(),
        },
        { canPop: false, barrierDismissible: false, barrierColor: BARRIER_COLOR },
      )
      .catch(() => {
        // The dialog's result carries nothing; its actions have run already.
      });
  }
}
