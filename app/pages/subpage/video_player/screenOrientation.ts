/**
 * The page's landscape presentation: the Screen Orientation API where the browser lets the page
 * lock it (a phone in fullscreen), otherwise the page draws its frame turned.
 */
type Lockable = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export async function setLandscape(landscape: boolean, screen: Screen | undefined = globalThis.screen): Promise<'locked' | 'rotated'> {
  const orientation = screen?.orientation as Lockable | undefined;
  try {
    if (!orientation?.lock) return 'rotated';
    if (landscape) {
      await orientation.lock('landscape');
      return 'locked';
    }
    // Back to portrait: release the lock the page took; the rest of the app is portrait anyway.
    orientation.unlock();
    return 'locked';
  } catch {
    return 'rotated';
  }
}
