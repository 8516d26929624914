/*
 * Pins down what the ad event decoder accepts and refuses: a complete map comes back member by
 * member, an absent adUUID turns into empty text, and every malformed shape listed ends in the
 * decoder's own error class.
 */
import { describe, expect, test } from 'vitest';
import { AdEventFormatError, handleAdEvent } from './AdEvent';

describe('handleAdEvent', () => {
  test('decodes the four members', () => {
    const e = handleAdEvent({ action: 'onShow', adUUID: 'u1', adType: 'rewardType', argument: { a: 1 } });
    expect({ ...e }).toEqual({ action: 'onShow', adUUID: 'u1', adType: 'rewardType', argument: { a: 1 } });
  });

  // Both values skip the type check and fall through `??`, whereas the number 7 in the next table
  // is refused.
  test.each([undefined, null])('adUUID %s becomes ""', (adUUID) => {
    expect(handleAdEvent({ action: 'onShow', adUUID, adType: 'feedType', argument: {} }).adUUID).toBe('');
  });

  test.each([
    ['not a map', 'event'],
    ['a list', []],
    ['action missing', { adType: 'feedType', argument: {} }],
    ['adType not text', { action: 'onShow', adType: 3, argument: {} }],
    ['argument missing', { action: 'onShow', adType: 'feedType' }],
    ['argument a list', { action: 'onShow', adType: 'feedType', argument: [] }],
    ['adUUID not text', { action: 'onShow', adType: 'feedType', adUUID: 7, argument: {} }],
  ])('%s is a format error', (_name, map) => {
    expect(() => handleAdEvent(map)).toThrow(AdEventFormatError);
  });
});
