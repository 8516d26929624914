/** The values of the initialisation map that the caller supplies. */
export interface InitAdValues {
  /** The application's display name. */
  appName: string;
  /** The distribution channel of the project configuration. */
  channel: string;
  /** The answer of "getRealChannel". */
  realChannel: string;
  /** The application's version text. */
  version: string;
  projectId: string;
  /** The analytics key (`umAppKeyAndroid`). */
  umKey: string;
  /** The access credential of the configuration channel; passed on, never kept. */
  accessPem: string;
  /** The stored consent "privacy_accept". */
  isAgreement: boolean;
  pangleAppId: string;
  splashADMap: string;
  rewardADMap: string;
  interactionADMap: string;
  feedADMap: string;
}

/**
 * The map sent with "initAd". The native side reads it by key, but its order is kept as agreed
 * so that the wire form stays stable.
 */
export function buildInitAdMap(v: InitAdValues): Record<string, unknown> {
  return {
    appName: v.appName,
    channel: v.channel,
    realChannel: v.realChannel,
    version: v.version,
    projectId: v.projectId,
    client: '',
    umKey: v.umKey,
    accessPem: v.accessPem,
    preloadTime: 1,
    isAgreement: v.isAgreement,
    isSubpackage: false,
    userId: '',
    pangleAppId: v.pangleAppId,
    splashADMap: v.splashADMap,
    splashReqMax: 60,
    splashPoolMax: 0,
    splashColdSplashAdMax: 1,
    splashReSplashTimeLimit: 3500,
    rewardADMap: v.rewardADMap,
    rewardReqMax: 1,
    rewardPoolMax: 0,
    interactionADMap: v.interactionADMap,
    interactionReqMax: 1,
    interactionPoolMax: 0,
    feedADMap: v.feedADMap,
    feedReqMax: 60,
    feedPoolMax: 0,
    feedRefreshTimeLimit: 30000,
    fullVideoADMap: '',
    fullVideoReqMax: 1,
    fullVideoPoolMax: 0,
    iosIdentifier: '',
    isOpenLog: false,
  };
}
