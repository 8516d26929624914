import { GroMoreAdsBridge, GroMoreUtils } from '../ads_bridge';
import { VqPlugin } from '../plugin';
import { UserRole, userRoleFor } from './UserRole';

/** The channel whose users who are not paid have their ads intercepted. */
export const kInterceptChannel = '003';

let current: AdUtil | undefined;

/** The user's ad role and the conversion-type flag, loaded from the ad SDK. */
export class AdUtil {
  role: UserRole = UserRole.unknown;
  /** The SDK reports conversion type "7"; sub-pages then run no interstitial action. */
  showType7 = false;

  private constructor() {}

  /** The one instance, made on first use. */
  static get instance(): AdUtil {
    current ??= new AdUtil();
    return current;
  }

  /** Forgets the instance, so the next use starts again from the initial values (tests). */
  static reset(): void {
    current = undefined;
  }

  async loadUserRole(): Promise<void> {
    const isBlack = await GroMoreAdsBridge.isBlack();
    const isAscribeUser = await GroMoreAdsBridge.isAscribeUser();
    this.showType7 = await GroMoreUtils.instance.showType7Ads();
    this.role = userRoleFor(isBlack, isAscribeUser);
  }

  /** True for a user who is not paid on the distribution channel "003". */
  async isInterceptAd(): Promise<boolean> {
    if (this.role === UserRole.paid) return false;
    return (await VqPlugin.getChannel()) === kInterceptChannel;
  }

  /** Creates a feed ad channel and answers its UUID. */
  getFeedUUid(): Promise<string> {
    return GroMoreUtils.instance.createFeedChannel();
  }
}
