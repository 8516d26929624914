/*
 * Runs the method-channel calls against a fake SDK, installed afresh before each test and removed
 * after it. The first table gives every call no answer and then a failure, the second gives real
 * answers, and the last group checks what is sent. Together they fix which failures are swallowed
 * into a default and which reach the caller.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AdSdkMethod } from '../../bridge';
import { setDebugLogSink, setPlatform } from '../../platform';
import { FakeAdSdk } from '../testing/FakeAdSdk';
import { GroMoreAdsBridge } from './GroMoreAdsBridge';

let sdk: FakeAdSdk;
beforeEach(() => {
  // Calls that swallow a failure write it to the debug log, so the sink is emptied to keep the
  // output readable.
  setDebugLogSink(() => {});
  sdk = new FakeAdSdk().install();
});
afterEach(() => setPlatform(undefined));

type Query = () => Promise<unknown>;
const B = GroMoreAdsBridge;

describe('failure rules of the call table', () => {
  // [method, call, on failure, on no answer]; 'rejects' means the failure reaches the caller.
  test.each<[AdSdkMethod, Query, unknown, unknown]>([
    ['isOnlySplashAd', () => B.isOnlySplashAd(), true, true],
    ['isAscribeUser', () => B.isAscribeUser(), false, false],
    ['isBlack', () => B.isBlack(), false, false],
    ['isBackground', () => B.isBackground(), 'rejects', false],
    ['getBusinessId', () => B.getBusinessId(), 'rejects', ''],
    ['cvType', () => B.cvType(), 'rejects', ''],
    ['getRealChannel', () => B.getRealChannel(), 'rejects', ''],
    ['getVariableChannel', () => B.getVariableChannel(), 'rejects', ''],
    ['initAdForSplash', () => B.initAdForSplash(), 'rejects', ''],
    ['acceptedAgreementForSplash', () => B.acceptedAgreementForSplash({ isAgreement: true }), 'rejects', ''],
    ['prepareVideo', () => B.prepareVideo(), 'rejects', undefined],
    ['initAd', () => B.initAd({}), 'rejects', false],
    ['createChannelAndRegisterPlatformView', () => B.createChannelAndRegisterPlatformView({ channelName: 'x' }), 'rejects', null],
  ])('%s', async (method, call, onFailure, onNone) => {
    // One call is tried under both conditions in turn, so the failure set below has to take the
    // place of this setting.
    sdk.none(method);
    await expect(call()).resolves.toEqual(onNone);
    sdk.fail(method, new Error('native side failed'));
    if (onFailure === 'rejects') await expect(call()).rejects.toThrow('native side failed');
    else await expect(call()).resolves.toBe(onFailure);
  });

  // The yes/no answers are the opposite of what a missing answer gives, so a call that ignored its
  // answer would fail here. The number 42 is not text and therefore reads as "".
  test.each<[AdSdkMethod, Query, unknown, unknown]>([
    ['isOnlySplashAd', () => B.isOnlySplashAd(), false, false],
    ['isBlack', () => B.isBlack(), true, true],
    ['isAscribeUser', () => B.isAscribeUser(), true, true],
    ['isBackground', () => B.isBackground(), true, true],
    ['getBusinessId', () => B.getBusinessId(), 'B-1', 'B-1'],
    ['getVariableChannel', () => B.getVariableChannel(), 42, ''],
  ])('%s passes the answer %j on as %j', async (method, call, answer, expected) => {
    sdk.answer(method, answer);
    await expect(call()).resolves.toBe(expected);
  });
});

describe('calls on the wire', () => {
  test('initAdForApplication is sent without waiting and its failure is not observed', () => {
    // The bridge catches this rejection itself; left uncaught it would surface as an unhandled
    // rejection.
    sdk.fail('initAdForApplication');
    expect(B.initAdForApplication()).toBeUndefined();
    // Checked without any await, so the call must already have been sent when the method returns.
    expect(sdk.calls).toEqual([{ method: 'initAdForApplication', args: undefined }]);
  });

  test('argument maps travel as agreed', async () => {
    await B.acceptedAgreementForSplash({ isAgreement: true });
    await B.createChannelAndRegisterPlatformView({ channelName: 'feedChannelabc' });
    expect(sdk.calls).toEqual([
      { method: 'acceptedAgreementForSplash', args: { isAgreement: true } },
      { method: 'createChannelAndRegisterPlatformView', args: { channelName: 'feedChannelabc' } },
    ]);
  });
});
