import { afterEach, describe, expect, test } from 'vitest';
import { ChannelNames, Streams } from '../../bridge';
import { area } from '../area';
import { testDevice, type TestDevice } from '../testing';
import { adsPlugin } from './ads-area';
import { AdsStandIn, kMaxRecordedCalls, kRedacted } from './AdsStandIn';

/**
 * Searched for as plain text in recorded calls and log lines, so it must be a string that nothing
 * else would produce.
 */
const kPem = 'pem-secret-value';

describe('the ad SDK stand-in', () => {
  test('asks for the consent dialog until the agreement is given, then goes on', () => {
    const sdk = new AdsStandIn();
    sdk.call('initAd', { isAgreement: false, accessPem: kPem });
    expect(sdk.call('initAdForSplash', undefined)).toBe('showYinSi');
    // Asked twice to show that asking does not itself change the agreement; only the acceptance
    // below does.
    expect(sdk.call('initAdForSplash', undefined)).toBe('showYinSi');
    sdk.call('acceptedAgreementForSplash', { isAgreement: true });
    expect(sdk.call('initAdForSplash', undefined)).toBe('startover');
  });

  test('goes on at once when initAd brings the stored consent', () => {
    const sdk = new AdsStandIn();
    sdk.call('initAd', { isAgreement: true });
    expect(sdk.call('initAdForSplash', undefined)).toBe('startover');
  });

  test.each([
    ['initAd', true], ['initAdForApplication', null], ['isOnlySplashAd', false], ['isBackground', false],
    ['getBusinessId', ''], ['cvType', ''], ['isAscribeUser', false], ['isBlack', false],
    ['getRealChannel', ''], ['getVariableChannel', ''], ['prepareVideo', null],
    ['createChannelAndRegisterPlatformView', null],
  ])('%s answers %j by default', (method, value) => {
    expect(new AdsStandIn().call(method, {})).toEqual(value);
  });

  test('set answers: a value, a failure, nothing; reset brings the neutral ones back', () => {
    const sdk = new AdsStandIn();
    sdk.setAnswer('cvType', { value: '7' });
    sdk.setAnswer('isBlack', { fail: true });
    sdk.setAnswer('getBusinessId', { none: true });
    expect(sdk.call('cvType', undefined)).toBe('7');
    expect(() => sdk.call('isBlack', undefined)).toThrow(expect.objectContaining({ code: 'INTERNAL' }));
    // `none` gives null, which differs from the neutral empty string, so the set answer is visibly
    // in force.
    expect(sdk.call('getBusinessId', undefined)).toBeNull();
    sdk.reset();
    expect(sdk.call('cvType', undefined)).toBe('');
    expect(sdk.call('isBlack', undefined)).toBe(false);
  });

  test('an unknown method fails as not implemented, and is still recorded', () => {
    const sdk = new AdsStandIn();
    // The call is recorded before its name is checked, so the throw still leaves it in the record.
    expect(() => sdk.call('showBanner', {})).toThrow(expect.objectContaining({ code: 'METHOD_NOT_IMPLEMENTED' }));
    expect(sdk.calls()).toEqual([{ method: 'showBanner', args: {} }]);
  });

  test('records calls in order with the credential redacted, and keeps only the latest', () => {
    const sdk = new AdsStandIn();
    sdk.call('initAd', { appName: 'A', accessPem: kPem, isAgreement: false });
    // Missing arguments are recorded as null, not undefined.
    sdk.call('isBlack', undefined);
    const calls = sdk.calls();
    expect(calls).toEqual([
      { method: 'initAd', args: { appName: 'A', accessPem: kRedacted, isAgreement: false } },
      { method: 'isBlack', args: null },
    ]);
    // Searching the whole serialized text would also find the credential under another key or
    // nested deeper.
    expect(JSON.stringify(calls)).not.toContain(kPem);
    // What a caller gets is a copy: changing it changes nothing recorded.
    (calls[0].args as Record<string, unknown>).appName = 'changed';
    expect(sdk.calls()[0].args).toMatchObject({ appName: 'A' });

    // Two calls are already recorded, so 1005 more make 1007. The cap of 1000 drops the oldest
    // seven: the first two and `i` from 0 to 4, which leaves `i: 5` in front.
    for (let i = 0; i < kMaxRecordedCalls + 5; i++) sdk.call('cvType', { i });
    expect(sdk.calls()).toHaveLength(kMaxRecordedCalls);
    expect(sdk.calls()[0].args).toEqual({ i: 5 });
  });
});

describe('the ads area', () => {
  test('answers the ad method channel and emits events on the ad event channel', async () => {
    const t = await testDevice({ areas: [area(adsPlugin, { testControls: true })] });
    try {
      const emitted: [string, unknown][] = [];
      // Replaced before the emit, so the event is captured at the point where the channel hands it
      // to the streams.
      t.device.streams.publish = (stream, data) => void emitted.push([stream, data]);
      expect(await t.device.channels.invoke(ChannelNames.adsMethod, 'initAdForSplash', null)).toBe('showYinSi');
      const event = { action: 'onShow', adType: 'rewardType', adUUID: 'u', argument: {} };
      expect((await t.call('standin.ads.emit', { event })).status).toBe(200);
      expect(emitted).toEqual([[Streams.channel(ChannelNames.adsEvents), event]]);
    } finally {
      // This group has no `afterEach`, so the device is closed here even when an assertion fails.
      await t.dispose();
    }
  });
});

describe('the test controls over the bridge', () => {
  let t: TestDevice | undefined;
  afterEach(async () => {
    // Optional because `start` may fail before it assigns; clearing the variable afterwards keeps
    // a later test from disposing the same device twice.
    await t?.dispose();
    t = undefined;
  });

  // Needs `start` to have run first. The channel's answer comes back wrapped, so 'initAd' reads as
  // `{ result: true }` inside the bridge result.
  const invoke = (method: string, args?: unknown) =>
    t!.call('channel.invoke', { channel: ChannelNames.adsMethod, method, args });

  async function start(testControls: boolean) {
    t = await testDevice({
      areas: [area(adsPlugin, { testControls })],
    });
    return t;
  }

  // The setAnswer row holds a valid method and answer, so its refusal comes from the switch and
  // not from the arguments.
  test.each([
    ['standin.ads.setAnswer', { method: 'cvType', answer: { value: '7' } }],
    ['standin.ads.calls', {}],
    ['standin.ads.clearCalls', {}],
    ['standin.ads.emit', { event: {} }],
    ['standin.ads.reset', {}],
  ])('%s is refused without the option', async (method, args) => {
    await start(false);
    const r = await t!.call(method, args);
    expect(r.status).toBe(403);
    expect(r.error?.code).toBe('FORBIDDEN');
  });

  test('set answers, recorded calls and reset, end to end', async () => {
    await start(true);
    expect((await invoke('initAd', { isAgreement: false, accessPem: kPem })).result).toEqual({ result: true });
    expect((await invoke('initAdForSplash')).result).toEqual({ result: 'showYinSi' });

    expect((await t!.call('standin.ads.setAnswer', { method: 'isBackground', answer: { value: true } })).status).toBe(200);
    expect((await invoke('isBackground')).result).toEqual({ result: true });
    await t!.call('standin.ads.setAnswer', { method: 'getBusinessId', answer: { none: true } });
    expect((await invoke('getBusinessId')).result).toEqual({ result: null });
    await t!.call('standin.ads.setAnswer', { method: 'isBlack', answer: { fail: true } });
    expect((await invoke('isBlack')).status).toBe(500);

    const calls = await t!.call('standin.ads.calls');
    // Control calls do not pass through the method channel and so are not listed, while the failed
    // 'isBlack' is.
    expect(calls.result.calls.map((c: { method: string }) => c.method)).toEqual([
      'initAd', 'initAdForSplash', 'isBackground', 'getBusinessId', 'isBlack',
    ]);
    expect(calls.result.calls[0].args.accessPem).toBe(kRedacted);
    expect(JSON.stringify(calls)).not.toContain(kPem);
    expect(t!.logLines.join('\n')).not.toContain(kPem);

    await t!.call('standin.ads.reset');
    expect((await invoke('isBackground')).result).toEqual({ result: false });
    // The reset already emptied the record, but the 'isBackground' call after it added one entry,
    // so there is something to clear.
    await t!.call('standin.ads.clearCalls');
    expect((await t!.call('standin.ads.calls')).result).toEqual({ calls: [] });
  });

  // Each answer form is a closed object with one required key, so an empty answer and one with two
  // keys match none of them.
  test.each([
    ['an unknown method', { method: 'showBanner', answer: { value: 1 } }],
    ['no answer form', { method: 'cvType', answer: {} }],
    ['two answer forms', { method: 'cvType', answer: { value: 1, fail: true } }],
    ['fail not true', { method: 'cvType', answer: { fail: 'yes' } }],
  ])('setAnswer with %s is a bad request', async (_name, args) => {
    // The controls must be on, otherwise FORBIDDEN would come before the arguments are looked at.
    await start(true);
    const r = await t!.call('standin.ads.setAnswer', args);
    expect(r.error?.code).toBe('BAD_REQUEST');
  });
});
