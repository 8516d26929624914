import type { PermissionName } from '../../bridge';

/** The media permission's short name, the banner's and the settings dialog's lead word. */
export const kMediaPermissionTitle = '媒体权限';
export const kMediaPermissionDescription = '本功能需要您授权必要的权限，授权后您可以查看本地的文件列表';

/** What one permission request explains to the user. */
export class PermissionModel {
  constructor(
    readonly permission: PermissionName,
    readonly title: string,
    readonly description: string,
  ) {}

  /** The request of the media library's lists: "媒体权限" with the file-list reason. */
  static media(permission: PermissionName): PermissionModel {
    return new PermissionModel(permission, kMediaPermissionTitle, kMediaPermissionDescription);
  }
}
