/*
 * Checks how agreement addresses are put together and how the host in front of them is loaded. The
 * address cases set the host directly; the loading cases install a platform whose settings handler
 * forwards to a mock, which lets them count and fail the calls. Host and pending load are shared
 * module state, so the reset after each test is what keeps one case's host out of the next.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { BridgeClient } from '../../platform';
import { installTestPlatform, resetApp } from '../testing';
import { H5Type, kH5Types } from './H5Type';
import { H5UrlUtil } from './H5UrlUtil';

afterEach(() => resetApp());

const kHost = 'https://agreement.example.com';

describe('buildH5Url', () => {
  test('policy with project 22 on channel 003', () => {
    H5UrlUtil.setHost(kHost);
    expect(H5UrlUtil.buildH5Url(H5Type.policy, '22', '003')).toBe(`${kHost}/policy?projectId=22&channel=003`);
    expect(H5UrlUtil.buildH5Url(H5Type.policy, 22, '003')).toBe(`${kHost}/policy?projectId=22&channel=003`);
  });

  test('each kind has its path word, in order', () => {
    H5UrlUtil.setHost(kHost);
    // Cutting off the host's length leaves only path and query to compare.
    expect(kH5Types.map((t) => H5UrlUtil.buildH5Url(t, '1', 'c').slice(kHost.length))).toEqual([
      '/service?projectId=1&channel=c',
      '/policy?projectId=1&channel=c',
      '/member?projectId=1&channel=c',
      '/withdraw?projectId=1&channel=c',
    ]);
  });

  test('nothing is percent-encoded; an empty channel stays empty', () => {
    // The trailing slash is dropped by setHost, so the expected address has a single one before
    // the path word.
    H5UrlUtil.setHost(`${kHost}/`);
    expect(H5UrlUtil.buildH5Url(H5Type.service, 'a b', '渠道&1')).toBe(`${kHost}/service?projectId=a b&channel=渠道&1`);
    expect(H5UrlUtil.buildH5Url(H5Type.service, '22', '')).toBe(`${kHost}/service?projectId=22&channel=`);
  });
});

describe('init', () => {
  function install(call: BridgeClient['call']) {
    installTestPlatform({ device: { 'app.settings': (args) => call('app.settings', args) } });
  }

  test('loads the host once from the device settings', async () => {
    const call = vi.fn(async () => ({ agreementHost: 'https://h.example.org', customerServiceNumber: '1' }));
    install(call as unknown as BridgeClient['call']);
    // Both calls start before the load has finished and so share one promise; the later call finds
    // it already resolved.
    await Promise.all([H5UrlUtil.init(), H5UrlUtil.init()]);
    await H5UrlUtil.init();
    expect(call).toHaveBeenCalledOnce();
    expect(call).toHaveBeenCalledWith('app.settings', {});
    expect(H5UrlUtil.buildH5Url(H5Type.member, '22', '003')).toBe('https://h.example.org/member?projectId=22&channel=003');
  });

  test('a failed load reaches the caller and may be tried again', async () => {
    const call = vi
      .fn()
      .mockRejectedValueOnce(new Error('device away'))
      .mockResolvedValueOnce({ agreementHost: 'https://h.example.org', customerServiceNumber: '1' });
    install(call as unknown as BridgeClient['call']);
    // The failure has to clear the remembered promise, or the second init would reject with the
    // same error and never reach the second answer.
    await expect(H5UrlUtil.init()).rejects.toThrow('device away');
    await H5UrlUtil.init();
    expect(H5UrlUtil.host).toBe('https://h.example.org');
  });
});
