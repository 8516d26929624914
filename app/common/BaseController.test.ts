/*
 * Captures the arguments given to a mocked confirm dialog, then calls its confirm callback by hand
 * to see that the settings open only at that point.
 */
import { expect, test, vi } from 'vitest';
import { DialogUtil } from '../widgets';
import { BaseController } from './BaseController';
import { openAppSettings } from './openAppSettings';

vi.mock('../widgets', () => ({ DialogUtil: { showConfirmDialog: vi.fn() } }));
// The stub has to return a promise, because the controller chains catch on the result.
vi.mock('./openAppSettings', () => ({ openAppSettings: vi.fn(async () => {}) }));

test('the open-settings dialog: title, joined description, and "确定" opens the system settings', () => {
  new BaseController().onShowOpenSettingDialog({
    title: '媒体权限',
    description: '本功能需要您授权必要的权限，授权后您可以查看本地的文件列表',
  });
  const show = vi.mocked(DialogUtil.showConfirmDialog);
  expect(show).toHaveBeenCalledOnce();
  const [title, onSure, options] = show.mock.calls[0];
  expect(title).toBe('权限设置');
  expect(options).toEqual({
    description: '媒体权限已关闭,本功能需要您授权必要的权限，授权后您可以查看本地的文件列表,是否前往设置打开?',
  });
  expect(openAppSettings).not.toHaveBeenCalled();
  onSure();
  expect(openAppSettings).toHaveBeenCalledOnce();
});
