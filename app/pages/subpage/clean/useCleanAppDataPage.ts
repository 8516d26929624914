import { h } from 'vue';
import { useController } from '../../../../platform';
import { useBasePackageState } from '../../../common';
import { DialogUtil } from '../../../widgets';
import ClearDataQuestion from './ClearDataQuestion.vue';
import { CleanAppDataLogic } from './CleanAppDataLogic';
import { CleanTexts, privateFilesLine } from './cleanTexts';

export interface CleanAppDataPage {
  logic: CleanAppDataLogic;
  askClear(): Promise<void>;
}

/** The clear-data page's behaviour: its controller with the ad points, the measurement started at once, the confirmation. */
export function useCleanAppDataPage(): CleanAppDataPage {
  const logic = useController(CleanAppDataLogic, () => new CleanAppDataLogic());
  useBasePackageState(() => logic);
  void logic.measure();

  return {
    logic,
    async askClear() {
      // Private files are gone for good after this, so the question says how many.
      const count = await logic.privateFileCount();
      const lines = count > 0 ? [CleanTexts.question, privateFilesLine(count)] : [CleanTexts.question];
      DialogUtil.showConfirmDialog(CleanTexts.title, () => void logic.clearCache(), { customWidget: h(ClearDataQuestion, { lines }) });
    },
  };
}
