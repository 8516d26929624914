/**
 * The system's media controls and the desktop keys for the player page: the title, play/pause,
 * seeking, previous/next through Media Session; Space plays or pauses, ←/→ step like the buttons.
 * Both go with the page's scope.
 */
import { onScopeDispose, watchEffect } from 'vue';
import { debugLog } from '../../../../platform';
import type { VideoPlayerLogic } from './VideoPlayerLogic';

type Action = MediaSessionAction;

export interface MediaSessionOptions {
  /** Keys act only while the player is the page on top (pages below stay mounted). */
  isTop: () => boolean;
  /** Called once the page has let go of the controls (the paused music takes them back). */
  onReleased?: () => void;
  window?: Window;
}

export function useVideoMediaSession(logic: VideoPlayerLogic, options: MediaSessionOptions): void {
  const win = options.window ?? window;
  const session = win.navigator.mediaSession as MediaSession | undefined;
  const handlers: [Action, MediaSessionActionHandler][] = [
    ['play', () => void (logic.state.value.isPlaying || logic.playPause())],
    ['pause', () => void (logic.state.value.isPlaying && logic.playPause())],
    ['seekbackward', () => void logic.backward()],
    ['seekforward', () => void logic.forward()],
    ['seekto', (d) => void (d.seekTime !== undefined && logic.seekTo(d.seekTime))],
    ['previoustrack', () => void logic.preVideo()],
    ['nexttrack', () => void logic.toggleVideo()],
    // The browser's own automatic entry when the page leaves the screen, where it offers one.
    ['enterpictureinpicture' as Action, () => void logic.autoPictureInPicture()],
  ];
  if (session) {
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch (e) {
        debugLog(`video player: media session action ${action} not supported`, e);
      }
    }
    watchEffect(() => {
      const title = logic.current?.title ?? '';
      const Metadata = (win as Window & { MediaMetadata?: typeof MediaMetadata }).MediaMetadata;
      if (Metadata) session.metadata = new Metadata({ title });
      session.playbackState = logic.state.value.isPlaying ? 'playing' : 'paused';
    });
  }

  const onKey = (event: KeyboardEvent) => {
    if (!options.isTop() || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target as HTMLElement | null;
    if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
    const act = { ' ': () => logic.playPause(), ArrowLeft: () => logic.backward(), ArrowRight: () => logic.forward() }[event.key];
    if (!act) return;
    event.preventDefault();
    // A focused overlay button would take the Space as a click of its own as well.
    if (target?.tagName === 'BUTTON') target.blur();
    void act();
  };
  win.addEventListener('keydown', onKey);

  onScopeDispose(() => {
    win.removeEventListener('keydown', onKey);
    if (!session) return;
    for (const [action] of handlers) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // Never set.
      }
    }
    session.metadata = null;
    session.playbackState = 'none';
    options.onReleased?.();
  });
}
