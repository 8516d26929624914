/** The package information and the platform API level, from the device. */
import type { BridgeClient } from '../bridge-client';
import type { PackageInfoSource } from './types';

export function createPackageInfoSource(bridge: BridgeClient): PackageInfoSource {
  return {
    fromPlatform: () => bridge.call('app.packageInfo', {}),
    apiLevel: async () => (await bridge.call('app.apiLevel', {})).apiLevel,
  };
}
