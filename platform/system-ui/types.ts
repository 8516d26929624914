import type { PermissionName, PermissionStatus } from '../../bridge';
import type { EventHookOn } from '../events';

export type SystemUiKind = 'permissionPrompt' | 'deletePrompt' | 'appSettings';

/** The app leaves the foreground for the settings page; a prompt only takes its focus. */
export const kCoveredState: Record<SystemUiKind, 'inactive' | 'paused'> = {
  permissionPrompt: 'inactive',
  deletePrompt: 'inactive',
  appSettings: 'paused',
};

/** System UI appeared over the app (`shown`) or went away. */
export interface SystemUiEvent {
  kind: SystemUiKind;
  shown: boolean;
}

export interface AppSettingsContent {
  /** The switches, in this order. */
  permissions: { name: PermissionName; status: PermissionStatus }[];
  /** Turns a permission on or off; answers the status now in force. */
  setStatus(name: PermissionName, on: boolean): Promise<PermissionStatus>;
}

/**
 * What the phone itself draws over the app: the permission prompt, the delete prompt and the app's
 * page in the system settings. One is shown at a time; later ones wait their turn.
 */
export interface SystemUi {
  /**
   * Shows the permission prompt; resolves with whether the user allowed, or undefined when the
   * prompt went away unanswered (the app closed under it): no answer is no refusal.
   */
  askPermission(permission: PermissionName): Promise<boolean | undefined>;
  /** Shows the prompt to move `count` items to the trash; resolves with whether the user allowed. */
  askDelete(count: number): Promise<boolean>;
  /** Shows the app's settings page; resolves when the user has gone back to the app. */
  showAppSettings(content: AppSettingsContent): Promise<void>;
  /** What is shown now. */
  readonly current: SystemUiKind | undefined;
  /** Hears system UI appear and go away; the lifecycle makes inactive / resumed of it. */
  readonly onChange: EventHookOn<SystemUiEvent>;
  /** Closes what is shown (a permission prompt unanswered, a delete prompt refused) and removes the root; never throws. */
  destroy(): void;
}
