import type { PackageInfo } from '../../bridge';

export interface PackageInfoSource {
  fromPlatform(): Promise<PackageInfo>;
  /** The platform API level. */
  apiLevel(): Promise<number>;
}
