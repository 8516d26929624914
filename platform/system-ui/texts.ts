/** What the phone's own screens say. */
import type { PermissionName } from '../../bridge';

const kAskedFor: Record<PermissionName, string> = {
  photos: '照片和视频',
  videos: '照片和视频',
  audio: '音乐和音频',
  storage: '照片、媒体内容和文件',
};

/** The question of the permission prompt. */
export function permissionQuestion(appName: string, permission: PermissionName): string {
  return `要允许“${appName}”访问此设备上的${kAskedFor[permission]}吗？`;
}

/** The question of the delete prompt. */
export function deleteQuestion(appName: string, count: number): string {
  return `要允许“${appName}”将这 ${count} 项内容移至回收站吗？`;
}

/** One switch per permission group on the app's settings page (photos and videos share one). */
export const kPermissionLabels: Record<PermissionName, string> = {
  photos: '照片和视频',
  videos: '照片和视频',
  audio: '音乐和音频',
  storage: '文件和媒体',
};

export const SystemTexts = {
  allow: '允许',
  deny: '不允许',
  appInfoTitle: '应用信息',
  back: '返回',
  permissionsSection: '权限',
  allowed: '已允许',
  notAllowed: '未允许',
  limited: '仅允许部分访问',
  restricted: '受设备政策限制',
} as const;
