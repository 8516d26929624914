/**
 * The page's landscape presentation: the Screen Orientation API where the browser lets the page
 * lock it (a phone, in fullscreen), otherwise the page draws its frame turned. A lock the browser
 * accepts without turning anything (a desktop window) counts as refused.
 */
type Lockable = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export interface OrientationHost {
  screen: Screen | undefined;
  document: Document;
  /** Resolves after the layout has had a chance to follow the new orientation. */
  nextFrame(): Promise<void>;
  isLandscapeNow(): boolean;
}

const browserHost = (): OrientationHost => ({
  screen: globalThis.screen,
  document,
  nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
  isLandscapeNow: () => window.innerWidth > window.innerHeight,
});

let enteredFullscreen = false;

async function leaveFullscreen(doc: Document): Promise<void> {
  if (!enteredFullscreen) return;
  enteredFullscreen = false;
  if (doc.fullscreenElement) await doc.exitFullscreen().catch(() => undefined);
}

export async function setLandscape(landscape: boolean, host: OrientationHost = browserHost()): Promise<'locked' | 'rotated'> {
  const orientation = host.screen?.orientation as Lockable | undefined;
  if (!landscape) {
    try {
      orientation?.unlock();
    } catch {
      // Nothing was locked.
    }
    await leaveFullscreen(host.document);
    return 'locked';
  }
  if (!orientation?.lock) return 'rotated';
  try {
    // Browsers lock the orientation only in fullscreen.
    if (!host.document.fullscreenElement && host.document.documentElement.requestFullscreen) {
      await host.document.documentElement.requestFullscreen();
      enteredFullscreen = true;
    }
    await orientation.lock('landscape');
    await host.nextFrame();
    if (host.isLandscapeNow()) return 'locked';
    orientation.unlock();
  } catch {
    // Refused: the page draws itself turned.
  }
  await leaveFullscreen(host.document);
  return 'rotated';
}
