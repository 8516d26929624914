/**
 * The gate in front of whatever the gesture password guards: it checks the stored pattern when one
 * is set and asks for a new one when not. A password page left by its back arrow gives no result,
 * and the gate then does nothing.
 */
import { platform } from '../../../../platform';
import { SettingsKeys } from '../../../config';
import { Routes } from '../../../routes';
import { SpUtil } from '../../../utils';
import { PwdFromType, PwdTexts } from './pwdTexts';

export function hasGesturePassword(): boolean {
  return SpUtil.getString(SettingsKeys.gesturePassword) !== '';
}

/**
 * The entries "加密空间" (menu tab, home more-menu): through the check page, or the set page when
 * no pattern is set, into the private space. Resolves whether the private space was opened.
 */
export async function openEncryScopeThroughGate(): Promise<boolean> {
  const navigator = platform().navigator;
  const passed = hasGesturePassword()
    ? await navigator.push(Routes.securePasswordPage, { fromType: PwdFromType.unlock })
    : await navigator.push(Routes.securePasswordSetPage, { fromType: PwdFromType.set });
  if (passed !== true) return false;
  void navigator.push(Routes.encryScope);
  return true;
}

/** "修改手势密码": the old pattern first (the check page leads on to the set page), or straight to setting one. */
export function changeGesturePassword(): void {
  const navigator = platform().navigator;
  if (hasGesturePassword()) void navigator.push(Routes.securePasswordPage, { fromType: PwdFromType.change });
  else void navigator.push(Routes.securePasswordSetPage, { fromType: PwdFromType.set });
}

/**
 * An action guarded by the pattern ("清空加密空间", "找回加密内容"): it runs once the pattern was
 * drawn; with no pattern set it does not run and the user is told so. Resolves whether it ran.
 */
export async function runBehindGesturePassword(action: () => void | Promise<void>): Promise<boolean> {
  const { navigator, overlay } = platform();
  if (!hasGesturePassword()) {
    overlay.toast(PwdTexts.notSet);
    return false;
  }
  const passed = await navigator.push(Routes.securePasswordPage, { fromType: PwdFromType.unlock });
  if (passed !== true) return false;
  await action();
  return true;
}
