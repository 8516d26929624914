/*
 * Checks how long the object URLs of useThumbnailUrls live. Each test runs it in a bare effect
 * scope, which takes the place of a component, and the first one watches revokeObjectURL to see
 * which addresses are given up and when.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import { ThumbnailRef } from '../../../bean';
import { video } from './testing';
import { useThumbnailUrls } from './useThumbnailUrls';

afterEach(() => vi.restoreAllMocks());

describe('useThumbnailUrls', () => {
  test('one object URL per record with bytes, revoked once the record is no longer shown and when the scope ends', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const a = video('a.mp4');
    const b = video('b.mp4');
    const shown = shallowRef([a, b]);
    const scope = effectScope();
    const urlOf = scope.run(() => useThumbnailUrls(() => shown.value))!;

    const urlA = urlOf(a)!;
    const urlB = urlOf(b)!;
    expect(urlA).toMatch(/^blob:/);
    expect(urlOf(a)).toBe(urlA);

    shown.value = [b];
    // The watcher's callback is queued, not run at the assignment, so the revocation shows only
    // after a tick.
    await nextTick();
    expect(revoke.mock.calls).toEqual([[urlA]]);

    // Disposal keeps no record, so b's address goes as well; a's already left the map and is not
    // revoked twice.
    scope.stop();
    expect(revoke.mock.calls).toEqual([[urlA], [urlB]]);
  });

  test('a reference is shown as it is, and a record without a picture has none', () => {
    const scope = effectScope();
    const urlOf = scope.run(() => useThumbnailUrls(() => []))!;
    expect(urlOf(video('a.mp4', new ThumbnailRef('/media/thumb/1')))).toBe('/media/thumb/1');
    expect(urlOf(Object.assign(video('b.mp4'), { videoThumbnail: undefined }))).toBeUndefined();
    scope.stop();
  });
});
