/**
 * The music page's controller. It keeps no playback state: on start it hands the page's arguments
 * to the engine and starts playback; the page's buttons, slider, play-list rows and sleep choices
 * come here and go on to the engine.
 */
import { createEventHook } from '../../../../platform';
import type { EventHookSubscription } from '../../../../platform';
import type { PhotoVideoAudioBean } from '../../../bean';
import { AdBaseController } from '../../../common';
import type { AudioEngine } from './AudioEngine';
import { kSleepMinutes, sleepTimeLeftText } from './audioTexts';

export interface MusicPageServices {
  /** Whether the music page is the entry on top of the navigator now. */
  isTop(): boolean;
  /** Leaves the music page. */
  back(): void;
}

function readList(value: unknown): PhotoVideoAudioBean[] {
  return Array.isArray(value) ? (value as PhotoVideoAudioBean[]) : [];
}

function readIndex(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

export class MPMusicPlayerLogic extends AdBaseController {
  // "idPlayList" is this controller's own: the sheet redraws when a row was chosen.
  private readonly _playList = createEventHook<void>();

  constructor(
    private readonly _args: Readonly<Record<string, unknown>>,
    readonly engine: AudioEngine,
    private readonly _services: MusicPageServices,
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    const list = readList(this._args.audioListBean);
    // The page is reached only with a list; without one it shows what the engine already has.
    if (list.length > 0) void this.engine.open(list, readIndex(this._args.currentIndex));
  }

  override onClose(): void {
    this._playList.clear();
    super.onClose();
  }

  onPlayList(listener: () => void): EventHookSubscription {
    return this._playList.on(listener);
  }

  togglePlay(): Promise<void> {
    return this.engine.isPlaying ? this.engine.pause() : this.engine.play();
  }

  /** A slider change: seeks to that share of the duration, in whole milliseconds; none known, nothing. */
  seekToRatio(value: number): void {
    const duration = this.engine.duration;
    if (duration === undefined || !Number.isFinite(value)) return;
    this.engine.seekTo(Math.round(value * duration) / 1000);
  }

  async choosePlayListRow(index: number): Promise<void> {
    const playing = this.engine.playAudio(index);
    this._playList.trigger();
    await playing;
  }

  /** The choice the sleep menu marks: the timer running now, −1 for none. */
  get sleepIndex(): number {
    return this.engine.sleepTimer.index;
  }

  /** "剩余m:ss" of the running timer, "" while none runs or the track's length is not known yet. */
  get sleepTimeLeft(): string {
    return this.engine.sleepTimer.index === -1 ? '' : sleepTimeLeftText(this.engine.sleepTimeLeftMs);
  }

  /** The menu's switch turned off: the running timer stops, and the music plays on. */
  cancelSleep(): void {
    this.engine.sleepTimer.cancel();
  }

  /**
   * One timer at a time. When a delay ends the music pauses; the page goes back only if it is still
   * on top, so a page opened since is never closed by it. "播完" stops at the end of this track.
   */
  chooseSleep(index: number): void {
    const minutes = kSleepMinutes[index];
    if (minutes === undefined) return;
    const { engine, _services: services } = this;
    engine.sleepTimer.choose(index, minutes, () => {
      void engine.pause();
      if (services.isTop()) services.back();
    });
  }
}
