/** The device area of the runtime permissions: 'permissions.*' and the media library's access. */
import { BridgeError, type AccessState, type PermissionName } from '../../bridge';
import type { DeviceArea } from '../area';
import type { Log } from '../log';
import type { DeviceOptions } from '../options';
import type { DevicePaths } from '../sandbox';
import { PermissionStore } from './PermissionStore';
import { accessStateOf, isPermissionName, isPermissionStatus, visibleKindsOf } from './refusalRules';

/**
 * Asks for just the fields the area uses, so a caller can pass a whole device's options and paths
 * or a small object.
 */
export interface PermissionsAreaInput {
  opts: Pick<DeviceOptions, 'apiLevel'>;
  paths: Pick<DevicePaths, 'device'>;
  log: Log;
}

export interface PermissionsArea extends DeviceArea {
  readonly store: PermissionStore;
  /** The media library's own access at the device's API level (or the one given). */
  accessState(apiLevel?: number): AccessState;
  /** The media kinds (a mask of image 1, video 2, audio 4) whose permission is granted. */
  visibleKinds(apiLevel?: number): number;
}

/**
 * Arguments arrive from the bridge unchecked. An unknown name is refused here, before it can reach
 * the store.
 */
function permissionArg(v: unknown): PermissionName {
  if (!isPermissionName(v)) throw new BridgeError('BAD_REQUEST', 'Unknown permission.');
  return v;
}

/**
 * The store is open before the area is returned, so a handler cannot run without the stored
 * statuses.
 */
export async function createPermissionsArea({ opts, paths, log }: PermissionsAreaInput): Promise<PermissionsArea> {
  const store = await PermissionStore.open(paths.device, log.child('permissions'));
  return {
    name: 'permissions',
    store,
    // Statuses are read from the store at each call, so a change shows in the next answer without
    // a rebuild.
    accessState: (apiLevel = opts.apiLevel) => accessStateOf((p) => store.status(p), apiLevel),
    visibleKinds: (apiLevel = opts.apiLevel) => visibleKindsOf((p) => store.status(p), apiLevel),
    handlers: {
      'permissions.status': ({ permission }) => ({ status: store.status(permissionArg(permission)) }),
      'permissions.answer': async ({ permission, allow }) => {
        // A strict type check, because a string such as "false" is truthy and would otherwise
        // count as a grant.
        if (typeof allow !== 'boolean') throw new BridgeError('BAD_REQUEST', '"allow" must be true or false.');
        return { status: await store.answer(permissionArg(permission), allow) };
      },
      'permissions.set': async ({ permission, status }) => {
        if (!isPermissionStatus(status)) throw new BridgeError('BAD_REQUEST', 'Unknown permission status.');
        return { status: await store.set(permissionArg(permission), status) };
      },
    },
    // Lets writes still under way finish before the area is gone.
    destroy: () => store.flush(),
  };
}
