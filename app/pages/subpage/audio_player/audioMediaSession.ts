/**
 * The system's media controls for the music: the track's title, artist and album with the disc as
 * its picture, play/pause, previous/next and seeking. The video page takes the same controls while
 * it is open and clears them when it goes; the engine takes them back then, and each time it starts
 * playing.
 */
import { debugLog } from '../../../../platform';

/** What the engine offers the controls. */
export interface MediaSessionTarget {
  play(): unknown;
  pause(): unknown;
  nextAudio(): unknown;
  preAudio(): unknown;
  /** Seconds from the track's start. */
  seekTo(seconds: number): void;
  /** Seconds, for the step actions. */
  readonly positionSeconds: number;
}

/** What the controls show of the current track. */
export interface SessionTrack {
  title: string;
  artist?: string;
  album?: string;
}

export interface AudioMediaSession {
  claim(): void;
  show(track: SessionTrack, playing: boolean): void;
  release(): void;
}

const kStepSeconds = 10;

export function bindAudioMediaSession(
  target: MediaSessionTarget,
  session: MediaSession | undefined,
  artworkUrl: () => string,
  Metadata: typeof MediaMetadata | undefined,
): AudioMediaSession {
  const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
    ['play', () => void target.play()],
    ['pause', () => void target.pause()],
    ['previoustrack', () => void target.preAudio()],
    ['nexttrack', () => void target.nextAudio()],
    ['seekto', (d) => d.seekTime !== undefined && target.seekTo(d.seekTime)],
    ['seekbackward', (d) => target.seekTo(Math.max(0, target.positionSeconds - (d.seekOffset ?? kStepSeconds)))],
    ['seekforward', (d) => target.seekTo(target.positionSeconds + (d.seekOffset ?? kStepSeconds))],
  ];
  let claimed = false;
  // What was last shown: the same track again changes only the play state, so the system does not
  // fetch the picture anew.
  let shown: { metadata: MediaMetadata; title: string; artist: string; album: string } | undefined;

  const set = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
    try {
      session?.setActionHandler(action, handler);
    } catch (e) {
      debugLog(`audio engine: media session action ${action} not supported`, e);
    }
  };

  return {
    claim() {
      if (!session) return;
      claimed = true;
      for (const [action, handler] of handlers) set(action, handler);
    },
    show(track, playing) {
      if (!session || !claimed) return;
      try {
        const wanted = { title: track.title, artist: track.artist ?? '', album: track.album ?? '' };
        const same = shown && session.metadata === shown.metadata && shown.title === wanted.title && shown.artist === wanted.artist && shown.album === wanted.album;
        if (Metadata && !same) {
          const metadata = new Metadata({ ...wanted, artwork: [{ src: artworkUrl(), type: 'image/svg+xml', sizes: '512x512' }] });
          session.metadata = metadata;
          shown = { metadata, ...wanted };
        }
        session.playbackState = playing ? 'playing' : 'paused';
      } catch (e) {
        debugLog('audio engine: media session not updated', e);
      }
    },
    release() {
      if (!session || !claimed) return;
      claimed = false;
      shown = undefined;
      for (const [action] of handlers) set(action, null);
      try {
        session.metadata = null;
        session.playbackState = 'none';
      } catch {
        // Already gone with the page.
      }
    },
  };
}
