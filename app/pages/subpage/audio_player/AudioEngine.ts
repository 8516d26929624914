import type { Controller } from '../../../../platform';
import type { PhotoVideoAudioBean } from '../../../bean';

/** The engine's own record of what it last told the player. */
export type AudioPlayerState = 'stopped' | 'playing' | 'paused';

/**
 * The application's one audio engine: the play list, the current track and the play mode. The home
 * controller makes it, registers it once by type and releases it when it closes; the music page and
 * the mini player find it in the registry and keep no playback state of their own.
 */
export class AudioEngine implements Controller {
  /** The play list. */
  audioListBean: PhotoVideoAudioBean[] = [];
  /** Position in the play list of the current track. */
  currentIndex = 0;
  /** The current track's record; unset until a track is chosen. */
  currentAudioBean: PhotoVideoAudioBean | undefined = undefined;
  /** File path of the track loaded into the player. */
  sourceFilePath = '';
  /** Play mode: false plays a random track next, true repeats the current one. */
  repeatMode = false;
  playerState: AudioPlayerState = 'stopped';

  private _closed = false;

  /** True once the engine was released; it plays nothing after that. */
  get closed(): boolean {
    return this._closed;
  }

  onClose(): void {
    this.destroy();
  }

  /** Releases the player's source. Safe to call more than once; never throws. */
  destroy(): void {
    this._closed = true;
    this.sourceFilePath = '';
    this.playerState = 'stopped';
  }
}
