import { h, reactive } from 'vue';
import { debugLog, platform, useController, useRouteEntry } from '../../../../platform';
import { useBasePackageState } from '../../../common';
import { DialogUtil } from '../../../widgets';
import { EncryScopeLogic } from '../encry';
import { changeGesturePassword, runBehindGesturePassword } from '../pwd';
import { DocumentFileManager } from '../util';
import { SinglePicker } from '../widget/views';
import { PlaySettingViewLogic, type PlaySettingDeps } from './PlaySettingViewLogic';
import { PlaySettingTexts } from './playSettingTexts';
import ScanSizeGrid from './ScanSizeGrid.vue';

export interface PlaySettingViewPage {
  logic: PlaySettingViewLogic;
  openScanDialog(): void;
  openPptPicker(): void;
}

/**
 * Everything the player-settings page does besides its layout: its controller with the ad points,
 * the scan-size dialog, the interval picker and the private-space actions' outside parts.
 */
export function usePlaySettingViewPage(): PlaySettingViewPage {
  const entry = useRouteEntry();
  const deps: PlaySettingDeps = {
    changeGesturePassword,
    runBehindGesturePassword,
    confirm: (title, text, onSure) => DialogUtil.showConfirmDialog(title, onSure, { description: text }),
    clearEncryScope: () => {
      // The private-space page's controller when it is open below; otherwise one for this page.
      const registry = platform().registry;
      const encry = registry.isRegistered(EncryScopeLogic)
        ? registry.find(EncryScopeLogic)
        : registry.put(EncryScopeLogic, new EncryScopeLogic(), { ownerId: entry?.id ?? null });
      return encry.clearAllDocument();
    },
    recoverEncryScope: () => DocumentFileManager.moveEncryFilesToDeletedFolder(),
    toast: (text) => platform().overlay.toast(text),
  };
  const logic = useController(PlaySettingViewLogic, () => new PlaySettingViewLogic(deps));
  useBasePackageState(() => logic);

  return {
    logic,
    openScanDialog() {
      // The pending choice lives only as long as this dialog.
      const pending = reactive({ index: logic.scanIndex.value });
      DialogUtil.showConfirmDialog(PlaySettingTexts.scanRow, () => logic.confirmScan(pending.index), {
        customWidget: h(ScanSizeGrid, { options: logic.scanOptions, pending }),
      });
    },
    openPptPicker() {
      platform()
        .navigator.showDialog(
          SinglePicker,
          { title: PlaySettingTexts.pptPicker, options: logic.pptOptions, currentValue: logic.pptModel.content, onChoice: (o: string) => logic.choosePpt(o) },
          { barrierDismissible: true },
        )
        .catch((e: unknown) => debugLog('player settings: the interval picker failed', e));
    },
  };
}
