import type { PermissionName } from '../../bridge';
import { platform } from '../../platform';
import { permissionKey } from '../config';
import { SpUtil } from '../utils';
import type { PermissionModel } from './PermissionModel';

/** The banner's title is the model's title followed by this. */
const kBannerTitleSuffix = '使用说明';

/** The permission request with its first-request memory in the settings store. */
export class PermissionsUtil {
  private constructor() {}

  /**
   * Asks for `model.permission`. A first request of a denied permission explains itself in a top
   * banner while the system prompt is open; a later refusal (or one for good) offers the system
   * settings through `onOpenSettings` instead. A first-time restricted, limited or provisional
   * status answers nothing at all, and neither does a prompt closed without an answer.
   */
  static async reqPermission(
    onResult: (granted: boolean) => void,
    onRequested: () => void,
    onOpenSettings: (model: PermissionModel) => void,
    model: PermissionModel,
  ): Promise<void> {
    const { permission } = model;
    const isFirst = PermissionsUtil.onGetIsFirstRequest(permission);
    const { permissions, overlay } = platform();
    const status = await permissions.status(permission);
    let result: boolean;
    if (status === 'denied' && isFirst) {
      const closeBanner = overlay.showTopBanner(model.title + kBannerTitleSuffix, model.description);
      let answered;
      try {
        answered = await permissions.ask(permission);
      } finally {
        // The banner belongs to the prompt: it goes with it, even when the prompt failed.
        closeBanner();
      }
      // A prompt that went away unanswered asked nothing: the next request is still the first.
      if (answered.unanswered) return;
      onRequested();
      await PermissionsUtil.onSetIsFirstRequest(permission);
      result = answered.status === 'granted';
    } else if (status === 'granted') {
      result = true;
    } else {
      if (isFirst && status !== 'permanentlyDenied') return;
      onOpenSettings(model);
      result = false;
    }
    onResult(result);
  }

  /** True while the permission has never been requested through `reqPermission`. */
  static onGetIsFirstRequest(permission: PermissionName): boolean {
    return SpUtil.getBool(permissionKey(permission), true);
  }

  /** Remembers that the permission was requested; answers the store's answer. */
  static async onSetIsFirstRequest(permission: PermissionName): Promise<boolean> {
    return (await SpUtil.setBool(permissionKey(permission), false)) ?? false;
  }
}
