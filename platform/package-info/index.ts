export { createPackageInfoSource } from './packageInfo';
export type { PackageInfoSource } from './types';
