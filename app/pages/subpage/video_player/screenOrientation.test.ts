/*
 * Drives `setLandscape` with a made-up screen and document and checks which presentation it
 * reports. The options choose whether the lock is accepted, refused or absent, and whether the
 * layout then reads as landscape. The module remembers between calls that it entered fullscreen
 * itself, so the first case also goes back to portrait, which clears that.
 */
import { describe, expect, test, vi } from 'vitest';
import { setLandscape, type OrientationHost } from './screenOrientation';

function host(options: { lock?: 'accept' | 'refuse' | 'none'; turns?: boolean }) {
  // Entering and leaving fullscreen write `fullscreenElement`, which `setLandscape` reads to
  // decide whether to enter and whether there is anything to exit.
  const doc = {
    fullscreenElement: null as unknown,
    documentElement: { requestFullscreen: vi.fn(async () => void (doc.fullscreenElement = {})) },
    exitFullscreen: vi.fn(async () => void (doc.fullscreenElement = null)),
  };
  const orientation = {
    lock: options.lock === 'none' ? undefined : vi.fn(async () => {
      if (options.lock === 'refuse') throw new Error('NotSupportedError');
    }),
    unlock: vi.fn(),
  };
  const h: OrientationHost = {
    screen: { orientation } as unknown as Screen,
    document: doc as unknown as Document,
    nextFrame: async () => {},
    // Portrait unless `turns` is set, so even an accepted lock then ends as 'rotated'.
    isLandscapeNow: () => options.turns ?? false,
  };
  return { h, doc, orientation };
}

describe('landscape presentation', () => {
  test('a phone that turns: locked in fullscreen; portrait again leaves fullscreen', async () => {
    const { h, doc, orientation } = host({ lock: 'accept', turns: true });
    expect(await setLandscape(true, h)).toBe('locked');
    expect(orientation.lock).toHaveBeenCalledWith('landscape');
    await setLandscape(false, h);
    expect(orientation.unlock).toHaveBeenCalled();
    expect(doc.exitFullscreen).toHaveBeenCalled();
  });

  test.each([
    ['a refused lock', { lock: 'refuse' as const }],
    ['a lock that turns nothing (a desktop window)', { lock: 'accept' as const, turns: false }],
    ['no orientation API', { lock: 'none' as const }],
  ])('%s: drawn turned, and no fullscreen is left behind', async (_, options) => {
    const { h, doc } = host(options);
    expect(await setLandscape(true, h)).toBe('rotated');
    // The first two cases did enter fullscreen and must have left it again; without a `lock`
    // function it is not requested at all.
    expect(doc.fullscreenElement).toBeNull();
  });
});
