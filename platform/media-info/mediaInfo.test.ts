/*
 * Feeds scripted device answers through a fake bridge and checks that `get` passes on a duration,
 * or none.
 */
import { expect, test } from 'vitest';
import { createFakeBridge } from '../testing';
import { createMediaInfo } from './mediaInfo';

test.each([
  [{ durationMs: 2000 }, { durationMs: 2000 }],
  [{}, {}],
])('the device answer %o gives %o', async (answer, expected) => {
  const info = createMediaInfo(createFakeBridge({ 'mediaInfo.get': () => answer }));
  expect(await info.get('/s/a.mp4')).toEqual(expected);
});
