import { debugLog, platform } from '../../../platform';
import { GroMoreUtils } from '../../ads_bridge';
import { AdBaseController, AdUtil } from '../../common';
import { GlobalConfig, SettingsKeys } from '../../config';
import { VqPlugin } from '../../plugin';
import { Routes } from '../../routes';
import { PermissionUtil, SpUtil } from '../../utils';
import { isBlackRole } from '../main';
import { showPrivacyDialog } from '../privacy';

const noop = () => {};

/**
 * The splash's controller: initialises the ad SDK, whose answer either asks for consent first or
 * lets the application go on to the main frame.
 */
export class SplashLogic extends AdBaseController {
  isBlack = true;
  /** The main frame is opened once, however often the SDK says "go on". */
  private _goingOn = false;

  /** Starts the ad initialisation; a failure leaves the splash on screen. */
  override onReady(): void {
    super.onReady();
    this.initAd().catch((e: unknown) => debugLog('splash: ad initialisation failed; the splash stays', e));
  }

  async initAd(): Promise<void> {
    const isAgreement = SpUtil.getBool(SettingsKeys.privacyAccept);
    const appConfig = await VqPlugin.getAppConfig();
    // Set once per process; a second splash in the same process keeps the first reading.
    if (!GlobalConfig.hasAppConfigMap) GlobalConfig.appConfigMap = appConfig;
    const accessPem = await VqPlugin.getAccessPem();
    const channel = await VqPlugin.getChannel();
    const realChannel = await GroMoreUtils.instance.getRealChannel();
    const packageInfo = await platform().packageInfo.fromPlatform();
    GlobalConfig.packageInfo = packageInfo;
    const config = GlobalConfig._config;
    GroMoreUtils.instance
      .initAd(
        {
          appName: packageInfo.appName,
          channel,
          realChannel,
          version: packageInfo.version,
          projectId: config.projectId,
          umKey: config.umAppKeyAndroid,
          accessPem,
          isAgreement,
          pangleAppId: config.pangleAppId,
          splashADMap: config.splashADMap,
          rewardADMap: config.rewardADMap,
          interactionADMap: config.interactionADMap,
          feedADMap: config.feedADMap,
        },
        () => {
          this.onShowPrivacyDialog().catch((e: unknown) => debugLog('splash: consent dialog failed', e));
        },
        () => {
          this.toNextPage().catch((e: unknown) => debugLog('splash: going on failed', e));
        },
      )
      .catch((e: unknown) => debugLog('splash: the ad SDK did not initialise; the splash stays', e));
  }

  async onShowPrivacyDialog(): Promise<void> {
    const businessId = await GroMoreUtils.instance.getBusinessId();
    await AdUtil.instance.loadUserRole();
    this.isBlack = isBlackRole(AdUtil.instance.role);
    await showPrivacyDialog({
      businessId,
      isBlack: this.isBlack,
      onAgree: () => this._onAgree(),
      // Nothing is stored: the dialog comes again on the next start.
      onDisagree: () => platform().process.exit(0),
    });
  }

  async toNextPage(): Promise<void> {
    if (this._goingOn) return;
    this._goingOn = true;
    try {
      GlobalConfig.isAndroid13Above = await PermissionUtil.isAndroid13Above();
    } catch (e) {
      this._goingOn = false;
      throw e;
    }
    this.showSplashAdAction(() => {
      void platform().navigator.replace(Routes.main);
    }, noop);
  }

  private _onAgree(): void {
    SpUtil.setBool(SettingsKeys.privacyAccept, true).catch((e: unknown) => debugLog('consent not stored', e));
    GroMoreUtils.instance.acceptedAgreement().catch((e: unknown) => debugLog('acceptedAgreement failed', e));
    this.toNextPage().catch((e: unknown) => debugLog('splash: going on failed', e));
  }
}
