export { createPermissions, permissionsOfApiLevel, type PermissionsOptions } from './permissions';
export type { PermissionRequestResult, Permissions } from './types';
