import { platform } from '../../platform';
import type { Platform } from '../../platform';
import type { Permissions } from '../../platform/permissions';

/**
 * Opens the application's page in the system settings through the permission facility; resolves
 * true once the page is shown. The facility joins `Platform` as `permissions`; read structurally so
 * this works before and after that field is declared.
 */
export async function openAppSettings(): Promise<boolean> {
  const permissions = (platform() as Platform & { permissions?: Permissions }).permissions;
  if (!permissions) throw new Error('The permission facility is not installed: the system settings cannot be opened.');
  return permissions.openAppSettings();
}
