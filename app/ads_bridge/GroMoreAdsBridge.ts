import { ChannelNames } from '../../bridge';
import type { AdSdkMethod } from '../../bridge';
import { debugLog, platform } from '../../platform';
import type { MethodChannel } from '../../platform';

function channel(): MethodChannel {
  return platform().methodChannel(ChannelNames.adsMethod);
}

function invoke(method: AdSdkMethod, args?: unknown): Promise<unknown> {
  return channel().invokeMethod<unknown>(method, args);
}

/** A yes/no query whose failure, or missing answer, counts as `fallback`. */
async function flag(method: AdSdkMethod, fallback: boolean): Promise<boolean> {
  try {
    const answer = await invoke(method);
    return typeof answer === 'boolean' ? answer : fallback;
  } catch (e) {
    debugLog(`ad call ${method} failed`, e);
    return fallback;
  }
}

/** A text query: failures reach the caller, a missing answer gives "". */
async function text(method: AdSdkMethod, args?: unknown): Promise<string> {
  const answer = await invoke(method, args);
  return typeof answer === 'string' ? answer : '';
}

/** The calls of the ad SDK's method channel, one function each, with their failure rules. */
export class GroMoreAdsBridge {
  private constructor() {}

  static async initAd(params: Record<string, unknown>): Promise<boolean> {
    return (await invoke('initAd', params)) === true;
  }

  /** Sent without waiting; its answer and failure are not observed. */
  static initAdForApplication(): void {
    invoke('initAdForApplication').catch((e: unknown) => debugLog('ad call initAdForApplication failed', e));
  }

  /** "showYinSi" (the consent dialog is needed) or "startover" (go on). */
  static initAdForSplash(): Promise<string> {
    return text('initAdForSplash');
  }

  static isOnlySplashAd(): Promise<boolean> {
    return flag('isOnlySplashAd', true);
  }

  /** True when the application has just returned from the background; failures reach the caller. */
  static async isBackground(): Promise<boolean> {
    return (await invoke('isBackground')) === true;
  }

  static getBusinessId(): Promise<string> {
    return text('getBusinessId');
  }

  static cvType(): Promise<string> {
    return text('cvType');
  }

  static isAscribeUser(): Promise<boolean> {
    return flag('isAscribeUser', false);
  }

  static isBlack(): Promise<boolean> {
    return flag('isBlack', false);
  }

  static acceptedAgreementForSplash(args: { isAgreement: boolean }): Promise<string> {
    return text('acceptedAgreementForSplash', { isAgreement: args.isAgreement });
  }

  static async prepareVideo(): Promise<void> {
    await invoke('prepareVideo');
  }

  static getRealChannel(): Promise<string> {
    return text('getRealChannel');
  }

  static getVariableChannel(): Promise<string> {
    return text('getVariableChannel');
  }

  static createChannelAndRegisterPlatformView(args: { channelName: string }): Promise<unknown> {
    return invoke('createChannelAndRegisterPlatformView', { channelName: args.channelName });
  }
}
