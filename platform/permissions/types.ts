import type { PermissionName, PermissionStatus } from '../../bridge';

/** How a request ended: the status after it, and whether a prompt went away without an answer. */
export interface PermissionRequestResult {
  status: PermissionStatus;
  /** The prompt was shown and closed unanswered (the app went away under it); nothing was counted. */
  unanswered: boolean;
}

/** The runtime permissions, as the app sees them. */
export interface Permissions {
  /** The status now, without asking the user. */
  status(permission: PermissionName): Promise<PermissionStatus>;
  /**
   * Asks the user through the system prompt when the permission is denied and may still be asked
   * for; otherwise answers the status at once. Resolves with the status after the answer.
   */
  request(permission: PermissionName): Promise<PermissionStatus>;
  /** `request`, telling also whether the prompt went unanswered. */
  ask(permission: PermissionName): Promise<PermissionRequestResult>;
  /** Opens the app's page in the system settings; resolves true once it is shown. */
  openAppSettings(): Promise<boolean>;
  /** The platform API level. */
  apiLevel(): Promise<number>;
  destroy(): void;
}
