export { PermissionModel, kMediaPermissionDescription, kMediaPermissionTitle } from './PermissionModel';
export { PermissionsUtil } from './PermissionsUtil';
