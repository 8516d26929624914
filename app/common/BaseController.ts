import { debugLog } from '../../platform';
import { DialogUtil } from '../widgets';
import { openAppSettings } from './openAppSettings';

/** What the open-settings dialog needs of a permission model. */
export interface OpenSettingModel {
  title: string;
  description: string;
}

export const kOpenSettingTitle = '权限设置';

/** The dialog's description: the model's title, "已关闭,", its description and ",是否前往设置打开?", without spaces. */
export function openSettingDescription(model: OpenSettingModel): string {
  return `${model.title}已关闭,${model.description},是否前往设置打开?`;
}

/** The plain controller base: the way to the system settings when a permission stays refused. */
export class BaseController {
  /** Offers the application's page in the system settings; "确定" closes the dialog and opens it, "取消" only closes. */
  onShowOpenSettingDialog(model: OpenSettingModel): void {
    DialogUtil.showConfirmDialog(
      kOpenSettingTitle,
      () => {
        openAppSettings().catch((e: unknown) => debugLog('the system settings did not open', e));
      },
      { description: openSettingDescription(model) },
    );
  }

  /** Releases what the controller holds. Never throws. */
  destroy(): void {}
}
