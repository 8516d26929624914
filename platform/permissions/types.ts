import type { PermissionName, PermissionStatus } from '../../bridge';

/** The runtime permissions, as the app sees them. */
export interface Permissions {
  /** The status now, without asking the user. */
  status(permission: PermissionName): Promise<PermissionStatus>;
  /**
   * Asks the user through the system prompt when the permission is denied and may still be asked
   * for; otherwise answers the status at once. Resolves with the status after the answer.
   */
  request(permission: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; resolves true once it is shown. */
  openAppSettings(): Promise<boolean>;
  /** The platform API level. */
  apiLevel(): Promise<number>;
  destroy(): void;
}
