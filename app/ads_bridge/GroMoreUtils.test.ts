/*
 * Drives the ad facade end to end over a fake SDK: raw events go in at the event channel and are
 * observed on the named streams, and method calls are read back from the fake's record. The facade
 * is a single shared instance, so each test takes it after the fake is installed and destroys it
 * afterwards. Without that, listeners and the event subscription would leak from one test into the
 * next.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setDebugLogSink, setPlatform } from '../../platform';
import { FakeAdSdk } from '../testing/FakeAdSdk';
import { GroMoreUtils, kAdStreamNames, kNativeRequestAdType } from './GroMoreUtils';
import type { AdStreamName } from './GroMoreUtils';
import type { InitAdValues } from './initAdMap';
import { uuidV4 } from './uuidV4';

let sdk: FakeAdSdk;
let ads: GroMoreUtils;
beforeEach(() => {
  setDebugLogSink(() => {});
  sdk = new FakeAdSdk().install();
  ads = GroMoreUtils.instance;
});
afterEach(() => {
  // Destroying also forgets the shared instance, so the next test starts with a new one. It runs
  // while the fake platform is still installed.
  ads.destroy();
  setPlatform(undefined);
});

/** Everything published on every stream, as [stream, payload]. */
function recordAll(): [AdStreamName, string][] {
  const seen: [AdStreamName, string][] = [];
  // Listens on all streams, so an event that also reached a wrong stream would show up as an extra
  // entry.
  for (const name of kAdStreamNames) ads.stream(name).on((p) => seen.push([name, p]));
  return seen;
}

/**
 * The default id applies only when the argument is left out; an explicit null stays null and tests
 * the missing id.
 */
const ev = (adType: string, action: string, argument: Record<string, unknown> = {}, adUUID: string | null = 'u1') => ({
  action, adType, adUUID, argument,
});

describe('event routing', () => {
  test.each<[string, string, AdStreamName]>([
    ['hotSplashType', 'onShow', 'onSplashShow'],
    ['coldSplashType', 'onShow', 'onSplashShow'],
    ['hotSplashType', 'onFinished', 'onSplashFinished'],
    ['coldSplashType', 'onFinished', 'onSplashFinished'],
    ['rewardType', 'onReward', 'onRewardGranted'],
    ['rewardType', 'onShow', 'onRewardShow'],
    ['rewardType', 'onInValid', 'onRewardInvalid'],
    ['rewardType', 'onClose', 'onRewardClose'],
    ['interstitialType', 'onLoaded', 'onInterstitialLoaded'],
    ['interstitialType', 'onShow', 'onInterstitialShow'],
    ['interstitialType', 'onClose', 'onInterstitialClose'],
    ['fullType', 'onLoaded', 'onFullVideoLoaded'],
    ['fullType', 'onShow', 'onFullVideoShow'],
    ['fullType', 'onClose', 'onFullVideoClose'],
    ['feedType', 'onLoaded', 'onFeedLoaded'],
    ['feedType', 'onInValid', 'onFeedInvalid'],
    [kNativeRequestAdType, 'startHotSplashAd', 'onHotSplashRequest'],
  ])('(%s, %s) → %s', (adType, action, stream) => {
    const seen = recordAll();
    ads.eventListener();
    sdk.emit(ev(adType, action));
    expect(seen).toEqual([[stream, 'u1']]);
  });

  // The two prototype keys would find inherited members in a plain object lookup, while the route
  // maps find nothing. The last row lacks its argument map, so decoding fails and the event is
  // dropped.
  test.each([
    ['a pair outside the table', ev('rewardType', 'onLoaded')],
    ['a prototype key as adType', ev('constructor', 'onShow')],
    ['a prototype key as action', ev('feedType', 'toString')],
    ['a missing map', null],
    ['a malformed map', { action: 'onShow', adType: 'rewardType' }],
  ])('%s is ignored', (_name, raw) => {
    const seen = recordAll();
    ads.eventListener();
    sdk.emit(raw);
    expect(seen).toEqual([]);
  });

  test('feed onLoaded publishes the adUUID alone for an empty argument map, else the map plus adUUID as JSON', () => {
    const seen = recordAll();
    ads.eventListener();
    sdk.emit(ev('feedType', 'onLoaded', {}, 'f1'));
    sdk.emit(ev('feedType', 'onLoaded', { width: 300, title: '广告' }, 'f2'));
    sdk.emit(ev('feedType', 'onLoaded', { adUUID: 'stale', h: 1 }, 'f3'));
    sdk.emit(ev('feedType', 'onLoaded', {}, null));
    // For f2 the id is a new key and lands at the end. For f3 the spread has already placed adUUID
    // first, so the event's id replaces "stale" but keeps that position. The null id has become ""
    // during decoding.
    expect(seen.map(([, p]) => p)).toEqual(['f1', '{"width":300,"title":"广告","adUUID":"f2"}', '{"adUUID":"f3","h":1}', '']);
  });

  test('a stream delivers only to listeners present at the time; nothing is replayed', () => {
    ads.eventListener();
    sdk.emit(ev('rewardType', 'onShow', {}, 'early'));
    const seen: string[] = [];
    const sub = ads.onRewardShow.on((p) => seen.push(p));
    sdk.emit(ev('rewardType', 'onShow', {}, 'mid'));
    sub.off();
    sdk.emit(ev('rewardType', 'onShow', {}, 'late'));
    expect(seen).toEqual(['mid']);
  });

  test('a failing listener does not keep the event from the others', async () => {
    ads.eventListener();
    const seen: string[] = [];
    // The stream rethrows a listener's error in a microtask, where it would count as uncaught and
    // fail the run. The callback is wrapped once to catch that error and hand it to the promise.
    // The promise body runs at once, so the spy is in place before the event is emitted.
    const thrown = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      vi.spyOn(globalThis, 'queueMicrotask').mockImplementationOnce((cb) => original(() => {
        try { cb(); } catch (e) { resolve(e); }
      }));
    });
    ads.onRewardClose.on(() => { throw new Error('listener broke'); });
    ads.onRewardClose.on((p) => seen.push(p));
    sdk.emit(ev('rewardType', 'onClose'));
    // Checked before any await: the second listener has its value before the first one's error
    // surfaces.
    expect(seen).toEqual(['u1']);
    await expect(thrown).resolves.toHaveProperty('message', 'listener broke');
    vi.restoreAllMocks();
  });

  test('subscribing twice still delivers each event once', () => {
    ads.eventListener();
    ads.eventListener();
    // A second subscription would deliver each event twice, so the count stands for the delivery.
    expect(sdk.eventListenerCount).toBe(1);
  });
});

const values: InitAdValues = {
  appName: 'App', channel: '001', realChannel: 'r', version: '1.0.0', projectId: '22', umKey: 'k',
  accessPem: 'pem', isAgreement: false, pangleAppId: 'p', splashADMap: 's', rewardADMap: 'r',
  interactionADMap: 'i', feedADMap: 'f',
};

describe('initAd', () => {
  // The last two rows call neither action: "later" matches no known answer, and null is read as
  // "".
  test.each([
    ['showYinSi', ['consent']],
    ['startover', ['goOn']],
    ['later', []],
    [null, []],
  ])('answer %j calls %j, after the steps in order', async (answer, called) => {
    sdk.answer('initAd', true).answer('initAdForSplash', answer);
    const actions: string[] = [];
    await ads.initAd(values, () => actions.push('consent'), () => actions.push('goOn'));
    expect(actions).toEqual(called);
    // The order matters: initAd is awaited first, and the splash query, whose answer picks the
    // action, goes last.
    expect(sdk.methods()).toEqual(['initAd', 'initAdForApplication', 'initAdForSplash']);
    expect(sdk.calls[0].args).toMatchObject({ appName: 'App', isAgreement: false, accessPem: 'pem' });
    expect(sdk.eventListenerCount).toBe(1);
  });

  test('a failing initAd stops before anything else', async () => {
    sdk.fail('initAd');
    const go = vi.fn();
    await expect(ads.initAd(values, go, go)).rejects.toThrow();
    expect(sdk.methods()).toEqual(['initAd']);
    // The event subscription is made only after initAd succeeds, so a failure leaves none behind
    // and a retry starts clean.
    expect(sdk.eventListenerCount).toBe(0);
    expect(go).not.toHaveBeenCalled();
  });

  test('the splash query is not held up by initAdForApplication', async () => {
    // This promise never settles, so if initAd awaited that call the test would time out.
    sdk.hold('initAdForApplication', new Promise(() => {})).answer('initAdForSplash', 'startover');
    const goOn = vi.fn();
    await ads.initAd(values, () => {}, goOn);
    expect(goOn).toHaveBeenCalledOnce();
  });
});

describe('wrapped calls', () => {
  // The comparison is exact, without trimming or number parsing. The number 7 fails because a
  // non-text answer is turned into "" first.
  test.each([
    ['7', true],
    ['07', false],
    [' 7', false],
    ['7 ', false],
    [7, false],
    [null, false],
  ])('cvType %j counts as type 7: %s', async (answer, expected) => {
    sdk.answer('cvType', answer);
    await expect(ads.showType7Ads()).resolves.toBe(expected);
  });

  test('acceptedAgreement sends {"isAgreement": true}', async () => {
    sdk.answer('acceptedAgreementForSplash', 'ok');
    await expect(ads.acceptedAgreement()).resolves.toBe('ok');
    expect(sdk.calls).toEqual([{ method: 'acceptedAgreementForSplash', args: { isAgreement: true } }]);
  });

  test('a feed channel is "feedChannel" + a fresh v4 UUID, and the UUID is answered', async () => {
    const a = await ads.createFeedChannel();
    const b = await ads.createFeedChannel();
    // The fixed 4 is the UUID version, and the digit from 8, 9, a or b carries the variant bits.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b).not.toBe(a);
    expect(sdk.calls.map((c) => c.args)).toEqual([{ channelName: `feedChannel${a}` }, { channelName: `feedChannel${b}` }]);
  });

  test('the UUID is made from random bytes where randomUUID is missing (plain http)', () => {
    // This source has no randomUUID, which forces the fallback. The fill goes through a second
    // view on the same buffer, so the returned array holds the bytes.
    const id = uuidV4({ getRandomValues: <T extends ArrayBufferView | null>(a: T) => { new Uint8Array((a as unknown as Uint8Array).buffer).fill(0xff); return a; } });
    // With all bytes 0xff, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 =
    // 0xbf, which gives the groups 4fff and bfff.
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});

test('the instance is made on first use and kept', () => {
  expect(GroMoreUtils.instance).toBe(ads);
  ads.destroy();
  expect(GroMoreUtils.instance).not.toBe(ads);
  // Hands the new instance to the clean-up; destroying the old one again would leave the new one
  // in place.
  ads = GroMoreUtils.instance;
});
