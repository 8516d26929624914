import { h, reactive } from 'vue';
import { DialogUtil } from '../../../widgets';
import ClearHistoryOptions from './ClearHistoryOptions.vue';
import { HistoryTexts, newClearChoice, type ClearChoice } from './VideosPlayHistoryLogic';

/**
 * The clear dialog: "请选择要清空的内容" with its two options. "确认清空" hands over the options as
 * they were ticked; "再想想" changes nothing.
 */
export function showClearHistoryDialog(onConfirm: (choice: ClearChoice) => void): void {
  // Lives as long as the dialog: every opening starts from the first choice again.
  const choice = reactive(newClearChoice());
  DialogUtil.showConfirmDialog(HistoryTexts.clearTitle, () => onConfirm({ ...choice }), {
    customWidget: h(ClearHistoryOptions, { choice }),
    sureString: HistoryTexts.clearSure,
    cancelString: HistoryTexts.clearCancel,
  });
}
