/*
 * Guards the wire form of the initialisation map by comparing the built map with a table of key,
 * type and value, in order. Adding, moving or retyping an entry in the builder needs the same
 * change here.
 */
import { expect, test } from 'vitest';
import { buildInitAdMap } from './initAdMap';
import type { InitAdValues } from './initAdMap';

/**
 * The four ad maps carry different digits, so two swapped fields would be noticed.
 */
const values: InitAdValues = {
  appName: 'App', channel: '003', realChannel: 'real', version: '1.2.3', projectId: '22', umKey: 'um',
  accessPem: 'pem', isAgreement: true, pangleAppId: '1234567', splashADMap: '111111111',
  rewardADMap: '222222222', interactionADMap: '333333333', feedADMap: '444444444',
};

test('the initialisation map has its 33 entries in order, with their types and fixed values', () => {
  const map = buildInitAdMap(values);
  const s = 'string', n = 'number', b = 'boolean';
  // Each row holds the key, the expected `typeof` result and the exact value; the row order is the
  // expected key order.
  const expected: [string, string, unknown?][] = [
    ['appName', s, 'App'], ['channel', s, '003'], ['realChannel', s, 'real'], ['version', s, '1.2.3'],
    ['projectId', s, '22'], ['client', s, ''], ['umKey', s, 'um'], ['accessPem', s, 'pem'],
    ['preloadTime', n, 1], ['isAgreement', b, true], ['isSubpackage', b, false], ['userId', s, ''],
    ['pangleAppId', s, '1234567'], ['splashADMap', s, '111111111'], ['splashReqMax', n, 60],
    ['splashPoolMax', n, 0], ['splashColdSplashAdMax', n, 1], ['splashReSplashTimeLimit', n, 3500],
    ['rewardADMap', s, '222222222'], ['rewardReqMax', n, 1], ['rewardPoolMax', n, 0],
    ['interactionADMap', s, '333333333'], ['interactionReqMax', n, 1], ['interactionPoolMax', n, 0],
    ['feedADMap', s, '444444444'], ['feedReqMax', n, 60], ['feedPoolMax', n, 0],
    ['feedRefreshTimeLimit', n, 30000], ['fullVideoADMap', s, ''], ['fullVideoReqMax', n, 1],
    ['fullVideoPoolMax', n, 0], ['iosIdentifier', s, ''], ['isOpenLog', b, false],
  ];
  // Comparing the key lists catches extra, missing and moved entries, which the loop over expected
  // rows would not.
  expect(Object.keys(map)).toEqual(expected.map(([k]) => k));
  for (const [key, type, value] of expected) {
    // The second argument names the key in the failure message, since all rows share one test.
    expect(typeof map[key], key).toBe(type);
    if (type === n) expect(Number.isInteger(map[key]), key).toBe(true);
    expect(map[key], key).toBe(value);
  }
  // The order survives the trip as JSON.
  expect(Object.keys(JSON.parse(JSON.stringify(map)))).toEqual(Object.keys(map));
});
