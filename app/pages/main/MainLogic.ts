import { debugLog, platform } from '../../../platform';
import { GroMoreUtils } from '../../ads_bridge';
import { AdBaseController, AdUtil, UserRole, isShowRewardAt } from '../../common';
import { SettingsKeys } from '../../config';
import { SpUtil } from '../../utils';
import { showPrivacyDialog } from '../privacy';

const noop = () => {};

/** Natural and paid users are not blacklisted; an unknown role counts as blacklisted. */
export function isBlackRole(role: UserRole): boolean {
  return role !== UserRole.natural && role !== UserRole.paid;
}

/**
 * The main route's controller: once the main frame is on screen it loads the user's ad role, runs
 * the interstitial point twice and asks for consent when it is still missing.
 */
export class MainLogic extends AdBaseController {
  isBlack = true;

  override onInit(): void {
    super.onInit();
  }

  /**
   * The steps in order. A failing ad step is logged and the next one runs, so that the consent
   * check is never skipped. Never rejects.
   */
  override async onReady(): Promise<void> {
    await this._step('user role', () => this.loadUserRole());
    await this._step('only-splash-ad query', () => this.getIsOnlySplashAd());
    await this._step('first interstitial', () => this._interstitial());
    await this._step('second interstitial', () => this._interstitial());
    await this._step('consent check', () => this.checkPrivacy());
  }

  async loadUserRole(): Promise<void> {
    const ads = AdUtil.instance;
    await ads.loadUserRole();
    if (ads.role === UserRole.paid && this.isShowReward()) {
      GroMoreUtils.instance.prepareVideo().catch((e: unknown) => debugLog('prepareVideo failed', e));
    }
    this.isBlack = isBlackRole(ads.role);
  }

  /** False when the stored reward stamp is from today (local calendar day). */
  isShowReward(): boolean {
    return isShowRewardAt(SpUtil.getInt(SettingsKeys.indexOpintDialogShowTime), Date.now());
  }

  /** The answers change nothing; the queries let the SDK know where the user is. */
  async getIsOnlySplashAd(): Promise<void> {
    const onlySplash = await GroMoreUtils.instance.isOnlySplashAd();
    if (onlySplash !== true) await AdUtil.instance.isInterceptAd();
  }

  async checkPrivacy(): Promise<void> {
    const accepted = SpUtil.getBool(SettingsKeys.privacyAccept);
    let businessId = '';
    try {
      businessId = await GroMoreUtils.instance.getBusinessId();
    } catch (e) {
      debugLog('getBusinessId failed; the greeting goes without it', e);
    }
    if (accepted) return;
    await showPrivacyDialog({
      businessId,
      isBlack: this.isBlack,
      onAgree: () => {
        SpUtil.setBool(SettingsKeys.privacyAccept, true).catch((e: unknown) => debugLog('consent not stored', e));
      },
      onDisagree: () => platform().process.exit(0),
    });
  }

  /** Resolves when the interstitial action reports completion. */
  private _interstitial(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.showInterstitialAction(resolve, noop, noop).catch(reject);
    });
  }

  private async _step(name: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      debugLog(`main frame: ${name} failed`, e);
    }
  }
}
