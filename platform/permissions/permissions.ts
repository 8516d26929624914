/**
 * The runtime permissions over the device, which keeps their states and applies the refusal rules;
 * the phone's prompt and settings page come from the system UI.
 */
import { PermissionApiLevels, type PermissionName, type PermissionStatus } from '../../bridge';
import type { BridgeClient } from '../bridge-client';
import { debugLog } from '../log';
import type { SystemUi } from '../system-ui';
import type { Permissions } from './types';

export interface PermissionsOptions {
  bridge: Pick<BridgeClient, 'call'>;
  systemUi: Pick<SystemUi, 'askPermission' | 'showAppSettings'>;
}

/** The permissions a phone of this API level has for media. */
export function permissionsOfApiLevel(apiLevel: number): PermissionName[] {
  return apiLevel >= PermissionApiLevels.perKind ? ['photos', 'videos', 'audio'] : ['storage'];
}

export function createPermissions(options: PermissionsOptions): Permissions {
  const { bridge, systemUi } = options;
  let level: Promise<number> | undefined;
  // Two callers asking for one permission at once see one prompt, as on the phone.
  const asking = new Map<PermissionName, Promise<PermissionStatus>>();
  let destroyed = false;

  const apiLevel = (): Promise<number> => {
    level ??= bridge.call('app.apiLevel', {}).then((r) => r.apiLevel);
    // A failed read is tried again next time rather than remembered.
    level.catch(() => (level = undefined));
    return level;
  };

  const status = async (permission: PermissionName) => (await bridge.call('permissions.status', { permission })).status;

  const ask = async (permission: PermissionName): Promise<PermissionStatus> => {
    // The phone refuses a permission its API level does not have, without a prompt.
    if (!permissionsOfApiLevel(await apiLevel()).includes(permission)) return 'permanentlyDenied';
    const now = await status(permission);
    if (now !== 'denied' || destroyed) return now;
    const allow = await systemUi.askPermission(permission);
    return (await bridge.call('permissions.answer', { permission, allow })).status;
  };

  return {
    status,
    request(permission) {
      let pending = asking.get(permission);
      if (!pending) {
        pending = ask(permission).finally(() => asking.delete(permission));
        asking.set(permission, pending);
      }
      return pending;
    },
    async openAppSettings() {
      let permissions: { name: PermissionName; status: PermissionStatus }[];
      try {
        const names = permissionsOfApiLevel(await apiLevel());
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
