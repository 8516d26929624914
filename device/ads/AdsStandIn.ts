/**
 * The native ad SDK as the device plays it: it shows no ads and answers each call of the ad method
 * channel with a neutral value, except where a test has set another answer.
 */
import { BridgeError, kAdSdkMethods } from '../../bridge';
export { kAdSdkMethods };
import type { AdSdkMethod, StandInAdCall, StandInAnswer } from '../../bridge';
import { isPlainObject } from '../args';


/** Keys whose values are credentials: never kept as given. */
const kSecretKeys = new Set(['accessPem']);
export const kRedacted = '[redacted]';
/** The record keeps the latest calls only, so a long-running device does not grow without end. */
export const kMaxRecordedCalls = 1000;

const kNeutral: Record<Exclude<AdSdkMethod, 'initAdForSplash'>, unknown> = {
  initAd: true,
  initAdForApplication: null,
  isOnlySplashAd: false,
  isBackground: false,
  getBusinessId: '',
  cvType: '',
  isAscribeUser: false,
  isBlack: false,
  acceptedAgreementForSplash: '',
  prepareVideo: null,
  getRealChannel: '',
  getVariableChannel: '',
  createChannelAndRegisterPlatformView: null,
};

export function isAdSdkMethod(m: unknown): m is AdSdkMethod {
  return typeof m === 'string' && (kAdSdkMethods as readonly string[]).includes(m);
}

/** A copy of call arguments with every credential replaced; safe to keep and to return. */
export function redactArgs(args: unknown): unknown {
  if (args === undefined) return null;
  const copy: unknown = JSON.parse(JSON.stringify(args) ?? 'null');
  const scrub = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach(scrub);
    else if (isPlainObject(v)) {
      for (const k of Object.keys(v)) {
        if (kSecretKeys.has(k)) v[k] = kRedacted;
        else scrub(v[k]);
      }
    }
  };
  scrub(copy);
  return copy;
}

export class AdsStandIn {
  private readonly _answers = new Map<AdSdkMethod, StandInAnswer>();
  private _calls: StandInAdCall[] = [];
  private _agreed = false;

  /** Whether the user's agreement has reached the SDK (from "initAd" or "acceptedAgreementForSplash"). */
  get agreed(): boolean {
    return this._agreed;
  }

  /** Answers one call of the method channel; throws to fail it. */
  call(method: string, args: unknown): unknown {
    this._record(method, args);
    if (!isAdSdkMethod(method)) {
      throw new BridgeError('METHOD_NOT_IMPLEMENTED', `The ad SDK does not implement "${method}".`);
    }
    const set = this._answers.get(method);
    if (set && 'fail' in set) {
      throw new BridgeError('INTERNAL', `The ad SDK failed "${method}".`);
    }
    this._noteAgreement(method, args);
    if (set) return 'none' in set ? null : set.value;
    if (method === 'initAdForSplash') return this._agreed ? 'startover' : 'showYinSi';
    return kNeutral[method];
  }

  setAnswer(method: AdSdkMethod, answer: StandInAnswer): void {
    this._answers.set(method, answer);
  }

  calls(): StandInAdCall[] {
    return this._calls.map((c) => ({ method: c.method, args: structuredClone(c.args) }));
  }

  clearCalls(): void {
    this._calls = [];
  }

  reset(): void {
    this._answers.clear();
    this._calls = [];
    this._agreed = false;
  }

  private _noteAgreement(method: AdSdkMethod, args: unknown): void {
    if ((method === 'initAd' || method === 'acceptedAgreementForSplash') && isPlainObject(args)) {
      // "initAd" carries the stored consent; a later acceptance only ever turns it on.
      if (args.isAgreement === true) this._agreed = true;
      else if (method === 'initAd') this._agreed = false;
    }
  }

  private _record(method: string, args: unknown): void {
    this._calls.push({ method, args: redactArgs(args) });
    if (this._calls.length > kMaxRecordedCalls) this._calls.splice(0, this._calls.length - kMaxRecordedCalls);
  }
}
