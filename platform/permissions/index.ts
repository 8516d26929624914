export { createPermissions, permissionsOfApiLevel, type PermissionsOptions } from './permissions';
export type { Permissions } from './types';
