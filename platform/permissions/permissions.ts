/**
 * The runtime permissions over the device, which keeps their states and applies the refusal rules;
 * the phone's prompt and settings page come from the system UI.
 */
import { PermissionApiLevels, PermissionGroups, type PermissionName, type PermissionStatus } from '../../bridge';
import type { BridgeClient } from '../bridge-client';
import { debugLog } from '../log';
import type { SystemUi } from '../system-ui';
import type { PermissionRequestResult, Permissions } from './types';

export interface PermissionsOptions {
  bridge: Pick<BridgeClient, 'call'>;
  systemUi: Pick<SystemUi, 'askPermission' | 'showAppSettings'>;
}

/** The permissions a phone of this API level has for media. */
export function permissionsOfApiLevel(apiLevel: number): PermissionName[] {
  return apiLevel >= PermissionApiLevels.perKind ? ['photos', 'videos', 'audio'] : ['storage'];
}

/** The permission that names `p`'s group: photos and videos are one question on the phone. */
function groupName(p: PermissionName): PermissionName {
  return PermissionGroups.find((g) => g.includes(p))?.[0] ?? p;
}

/** One switch per group on the app's settings page. */
export function settingsSwitchesOfApiLevel(apiLevel: number): PermissionName[] {
  return [...new Set(permissionsOfApiLevel(apiLevel).map(groupName))];
}

export function createPermissions(options: PermissionsOptions): Permissions {
  const { bridge, systemUi } = options;
  let level: Promise<number> | undefined;
  // Two callers asking for one permission (or one group) at once see one prompt, as on the phone.
  const asking = new Map<PermissionName, Promise<PermissionRequestResult>>();
  let destroyed = false;

  const apiLevel = (): Promise<number> => {
    level ??= bridge.call('app.apiLevel', {}).then((r) => r.apiLevel);
    // A failed read is tried again next time rather than remembered.
    level.catch(() => (level = undefined));
    return level;
  };

  const status = async (permission: PermissionName) => (await bridge.call('permissions.status', { permission })).status;

  const prompt = async (permission: PermissionName): Promise<PermissionRequestResult> => {
    // The phone refuses a permission its API level does not have, without a prompt.
    if (!permissionsOfApiLevel(await apiLevel()).includes(permission)) return { status: 'permanentlyDenied', unanswered: false };
    const now = await status(permission);
    if (now !== 'denied' || destroyed) return { status: now, unanswered: false };
    const allow = await systemUi.askPermission(permission);
    // A prompt the app went away under was never answered: the device counts no refusal.
    if (allow === undefined) return { status: now, unanswered: true };
    return { status: (await bridge.call('permissions.answer', { permission, allow })).status, unanswered: false };
  };

  const ask = (permission: PermissionName): Promise<PermissionRequestResult> => {
    const group = groupName(permission);
    let pending = asking.get(group);
    if (!pending) {
      pending = prompt(permission).finally(() => asking.delete(group));
      asking.set(group, pending);
    }
    return pending;
  };

  return {
    status,
    ask,
    async request(permission) {
      return (await ask(permission)).status;
    },
    async openAppSettings() {
      let permissions: { name: PermissionName; status: PermissionStatus }[];
      try {
        const names = settingsSwitchesOfApiLevel(await apiLevel());
        permissions = await Promise.all(names.map(async (name) => ({ name, status: await status(name) })));
      } catch (err) {
        debugLog('permissions: the settings page cannot be opened', err);
        return false;
      }
      // Like the phone's call, this answers once the page is started; the app hears its return
      // through the lifecycle.
      systemUi
        .showAppSettings({
          permissions,
          setStatus: async (name, on) =>
            (await bridge.call('permissions.set', { permission: name, status: on ? 'granted' : 'denied' })).status,
        })
        .catch((err) => debugLog('permissions: the settings page failed', err));
      return true;
    },
    apiLevel,
    destroy() {
      destroyed = true;
      asking.clear();
    },
  };
}
