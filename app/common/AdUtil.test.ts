/*
 * Follows AdUtil from scripted SDK answers to the user role and the showType7 flag, and from role
 * and channel to the decision to intercept ads. AdUtil keeps its instance in a module variable, so
 * the reset after each test stops a role or flag from reaching the next one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setPlatform } from '../../platform';
import { GroMoreUtils } from '../ads_bridge';
import { AdUtil } from './AdUtil';
import { installAdTestPlatform } from './testing';
import { UserRole } from './UserRole';

afterEach(() => {
  AdUtil.reset();
  GroMoreUtils.instance.destroy();
  setPlatform(undefined);
});

type Answer = boolean | 'fail';

describe('loadUserRole', () => {
  // The blacklist wins over attribution, and a failed query counts as false: 'fail' with true
  // gives paid, 'fail' with 'fail' gives natural.
  test.each<[Answer, Answer, UserRole]>([
    [false, false, UserRole.natural],
    [false, true, UserRole.paid],
    [true, false, UserRole.blacklisted],
    [true, true, UserRole.blacklisted],
    ['fail', 'fail', UserRole.natural],
    ['fail', true, UserRole.paid],
    [true, 'fail', UserRole.blacklisted],
  ])('isBlack %s, isAscribeUser %s → %s', async (isBlack, isAscribeUser, role) => {
    const { sdk } = installAdTestPlatform();
    for (const [m, a] of [['isBlack', isBlack], ['isAscribeUser', isAscribeUser]] as const) {
      if (a === 'fail') sdk.fail(m);
      else sdk.answer(m, a);
    }
    expect(AdUtil.instance.role).toBe(UserRole.unknown);
    await AdUtil.instance.loadUserRole();
    expect(AdUtil.instance.role).toBe(role);
    // The queries run one after another in this order, and a blacklisted user does not cut the
    // sequence short.
    expect(sdk.methods()).toEqual(['isBlack', 'isAscribeUser', 'cvType']);
  });

  // Only the exact string "7" counts. "07" and " 7" would pass if the value were parsed as a
  // number or trimmed.
  test.each([['7', true], ['07', false], [' 7', false], [null, false]])('cvType %j sets showType7 %s', async (cv, expected) => {
    const { sdk } = installAdTestPlatform();
    sdk.answer('cvType', cv);
    await AdUtil.instance.loadUserRole();
    expect(AdUtil.instance.showType7).toBe(expected);
  });
});

describe('isInterceptAd', () => {
  // Roles other than paid are intercepted, including unknown, which is the state before
  // loadUserRole has finished. The '0030' row rules out a prefix match.
  test.each<[UserRole, string, boolean]>([
    [UserRole.natural, '003', true],
    [UserRole.unknown, '003', true],
    [UserRole.blacklisted, '003', true],
    [UserRole.paid, '003', false],
    [UserRole.natural, '0030', false],
    [UserRole.natural, '001', false],
  ])('role %s on channel %s → %s', async (role, channel, expected) => {
    const { assets } = installAdTestPlatform(channel);
    AdUtil.instance.role = role;
    await expect(AdUtil.instance.isInterceptAd()).resolves.toBe(expected);
    // A paid user never needs the channel.
    expect(assets.loadString).toHaveBeenCalledTimes(role === UserRole.paid ? 0 : 1);
  });

  // The role is still unknown here, so the channel lookup is reached; a paid role would answer
  // false without reading the asset.
  test('a missing project configuration fails only the step that awaited it', async () => {
    const { assets } = installAdTestPlatform();
    assets.loadString = async () => {
      throw new Error('asset missing');
    };
    await expect(AdUtil.instance.isInterceptAd()).rejects.toThrow('asset missing');
  });
});

// The expected channel name is built from the returned UUID, which ties the answer to the channel
// actually created.
test('getFeedUUid creates the feed channel and answers its UUID', async () => {
  const { sdk } = installAdTestPlatform();
  const uuid = await AdUtil.instance.getFeedUUid();
  expect(sdk.calls).toEqual([{ method: 'createChannelAndRegisterPlatformView', args: { channelName: `feedChannel${uuid}` } }]);
});
