/** The asset package that holds the configuration files and the kit's images (the only value). */
export const kAssetPath = 'channel_pkg/assets';

/** The agreement-address project id when the application configuration gives none. */
export const kDefaultProjectId = '22';

/**
 * Build settings: the ad placements and keys used when the application configuration file leaves
 * them out. A release build replaces these values; they are identifiers, not secrets.
 */
export const kBuildDefaults = {
  /** Splash ad-unit id, 9 decimal digits. */
  splashADMap: '102000001',
  /** Rewarded-video ad-unit id, 9 decimal digits. */
  rewardADMap: '102000002',
  /** Interstitial ad-unit id, 9 decimal digits. */
  interactionADMap: '102000003',
  /** Feed ad-unit id, 9 decimal digits. */
  feedADMap: '102000004',
  /** Ad-network (Pangle) application id, 7 decimal digits. */
  pangleAppId: '5000001',
  /** Analytics application key, 24 lower-case hexadecimal digits. */
  umAppKeyAndroid: '0a1b2c3d4e5f60718293a4b5',
} as const;

/** The asset keys of the two configuration files. */
export const kProjectConfigAsset = `packages/${kAssetPath}/file/project_config.json`;
export const kAppConfigAsset = `packages/${kAssetPath}/file/app_config.json`;
