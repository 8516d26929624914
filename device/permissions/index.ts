export { createPermissionsArea, type PermissionsArea, type PermissionsAreaInput } from './permissionsArea';
export { PermissionStore, kPermissionsFile } from './PermissionStore';
export { accessStateOf, applyAnswer, applySet, mediaPermissionsFor, kPermissionNames, visibleKindsOf, type PermissionRecord } from './refusalRules';
