export { permissionsPlugin, type Permissions } from './permissions-area';
export { PermissionStore, kPermissionsFile } from './PermissionStore';
export { accessStateOf, applyAnswer, applySet, mediaPermissionsFor, kPermissionNames, visibleKindsOf, type PermissionRecord } from './refusalRules';
export { writeFileAtomic } from './atomicWrite';
