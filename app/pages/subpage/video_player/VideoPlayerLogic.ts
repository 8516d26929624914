/**
 * The video player's controller: the list being played, the primary player instance and every
 * decision of the page (loading, next and previous, steps, the end of a video, speed, sleep timer,
 * orientation, picture-in-picture, frame capture, resume positions). The page only draws it.
 */
import { reactive } from 'vue';
import { userMessageOf } from '../../../../bridge';
import { debugLog, latestWins } from '../../../../platform';
import type { PhotoVideoAudioBean } from '../../../bean';
import { AdBaseController } from '../../../common';
import { openCastPage } from '../widget';
import { kSleepMinutes, kSpeeds, kNormalSpeedIndex, sleepLabel, speedBadge, speedLabel, formatPlayerDuration, VideoPlayerTexts } from './playerTexts';
import { kEmptyPlayerValue, type PlayerValue, type VideoPlayerInstance } from './VideoPlayerInstance';
import { PlayerSurfaceActions } from './PlayerSurfaceActions';
import type { VideoPlayerState } from './VideoPlayerState';
import type { VideoPlayerServices, VideoPlayerView } from './videoPlayerServices';

export type { VideoPlayerState } from './VideoPlayerState';

/** How often a playing video's position is kept, so a crash or a closed tab loses little. */
export const kKeepPositionEverySeconds = 5;
/** One step of the step buttons and of the arrow keys. */
export const kStepSeconds = 1;
/** How long the hint "从头播放" stays after a video resumed at its kept position. */
export const kResumeHintMs = 5000;
/** The pause on a video that cannot be played before auto-next goes on, so its message can be read. */
export const kFailureAdvanceMs = 3000;

function readList(value: unknown): PhotoVideoAudioBean[] {
  return Array.isArray(value) ? [...(value as PhotoVideoAudioBean[])] : [];
}

function readIndex(value: unknown, length: number): number {
  const n = typeof value === 'number' && Number.isInteger(value) ? value : 0;
  return n >= 0 && n < length ? n : 0;
}

export class VideoPlayerLogic extends AdBaseController {
  /** The route's list and first position, as they were handed over. */
  readonly videoFilePath: PhotoVideoAudioBean[];
  readonly currentIndex: number;
  readonly state: VideoPlayerState;
  /** Orientation, picture-in-picture and frame capture: what acts on the page's surface. */
  readonly surface: PlayerSurfaceActions;

  private readonly _services: VideoPlayerServices;
  private _view: VideoPlayerView | undefined;
  private _player: VideoPlayerInstance | undefined;
  private _playerOff: (() => void) | undefined;
  /** The file of `_player`: `currentIndex` moves on before the old instance is released. */
  private _playerPath = '';
  // A quick next supersedes the load before it: that one's plan request is aborted and its instance dropped.
  private readonly _loads = latestWins();
  private _lastKeptAt = 0;
  private readonly _sleepTimers = new Set<unknown>();
  /** Timers of the video now loaded (the hint, the move on past a failure): a new load ends them. */
  private readonly _videoTimers = new Set<unknown>();
  /** Videos that failed since one last played to its end or the user stepped: auto-next stops at a list that fails throughout. */
  private _failuresInARow = 0;
  private _left = false;
  private _destroyed = false;

  constructor(args: Readonly<Record<string, unknown>>, services: VideoPlayerServices) {
    super();
    this.videoFilePath = readList(args.videoFilePath);
    this.currentIndex = readIndex(args.currentIndex, this.videoFilePath.length);
    this._services = services;
    this.state = reactive<VideoPlayerState>({
      playList: this.videoFilePath,
      currentIndex: this.currentIndex,
      value: { ...kEmptyPlayerValue },
      controlsVisible: true,
      exitAtEnd: false,
      sleepIndex: -1,
      speedIndex: kNormalSpeedIndex,
      autoNextPending: false,
      autoPlayNext: true,
      miniPlay: true,
      isLandscape: false,
      rotated: false,
      failed: false,
      failureText: VideoPlayerTexts.unreadable,
      resumeHint: false,
    }) as VideoPlayerState;
    this.surface = new PlayerSurfaceActions(this.state, services, () => this._view, (model) => this.onShowOpenSettingDialog(model));
  }

  get current(): PhotoVideoAudioBean | undefined {
    return this.state.playList[this.state.currentIndex];
  }

  get isLoading(): boolean {
    return !this.state.value.isInitialized && !this.state.failed;
  }

  get speedBadge(): string | undefined {
    return this.state.value.isInitialized ? speedBadge(this.state.value.playbackSpeed) : undefined;
  }

  get positionText(): string {
    return formatPlayerDuration(Math.trunc(this.state.value.position) * 1_000_000);
  }

  get durationText(): string {
    return formatPlayerDuration(Math.trunc(this.state.value.duration) * 1_000_000);
  }

  /** The slider's value and maximum: whole seconds. */
  get sliderValue(): number {
    return Math.min(Math.trunc(this.state.value.position), this.sliderMax);
  }

  get sliderMax(): number {
    return Math.max(0, Math.trunc(this.state.value.duration));
  }

  /** The page's start, once its surface exists: settings, the audio engine paused, the first load. */
  start(view: VideoPlayerView): void {
    if (this._destroyed) return;
    this._view = view;
    const settings = this._services.readSettings();
    this.state.autoPlayNext = settings.autoPlayNext;
    this.state.miniPlay = settings.miniPlay;
    try {
      this._services.pauseAudio();
    } catch (e) {
      debugLog('video player: the audio engine did not pause', e);
    }
    void this.initializePlayer();
  }

  /**
   * Opens `playList[currentIndex]` on a new primary instance, releasing the one before, at the
   * video's kept position unless `fromStart`. Latest wins: a load overtaken by another (a quick
   * next) drops its instance.
   */
  async initializePlayer(options: { fromStart?: boolean } = {}): Promise<void> {
    const view = this._view;
    const record = this.current;
    if (!view || !record || this._destroyed) return;
    const run = this._loads.start();
    this._releasePlayer();
    this._clearVideoTimers();
    this.state.value = { ...kEmptyPlayerValue };
    this.state.failed = false;
    this.state.resumeHint = false;
    this.state.autoNextPending = false;
    let player: VideoPlayerInstance;
    try {
      player = view.openPlayer(record.filePath);
    } catch (e) {
      debugLog('video player: no player instance', e);
      this._onFailure(e);
      return;
    }
    this._player = player;
    this._playerPath = record.filePath;
    this._playerOff = player.onChange((value) => this._onValue(player, value)).off;
    let resumedAt = 0;
    try {
      // The stream starts at the kept position itself: nothing is shown or made from 0 first.
      await player.initialize({
        startAt: (duration) => (resumedAt = options.fromStart ? 0 : this._services.resumePosition(record.filePath, duration)),
        signal: run.signal,
      });
      if (!run.isCurrent()) return;
      // The chosen speed stays for every video of the page.
      player.setPlaybackSpeed(kSpeeds[this.state.speedIndex]);
      if (resumedAt > 0) this._offerFromStart();
      this._lastKeptAt = this._services.now().getTime();
      await player.play();
    } catch (e) {
      if (!run.isCurrent()) return;
      debugLog(`video player: ${record.filePath} did not open`, e);
      if (!player.value.isInitialized) {
        this._onFailure(e);
        return;
      }
    }
    if (run.isCurrent()) void this._services.recordHistory(record);
  }

  /** Next (also the end of a video): the list wraps round to its first video. */
  toggleVideo(): Promise<void> {
    this._failuresInARow = 0;
    return this._next();
  }

  /** Previous: at the first video it opens the first video again, from its start. */
  async preVideo(): Promise<void> {
    this._failuresInARow = 0;
    await this._pauseQuietly();
    const fromStart = this.state.currentIndex === 0;
    this.state.currentIndex = Math.max(0, this.state.currentIndex - 1);
    await this.initializePlayer({ fromStart });
  }

  /** The hint's tap: the resumed video plays again from its start. */
  async restartFromStart(): Promise<void> {
    this.state.resumeHint = false;
    await this._seek(0);
  }

  async forward(): Promise<void> {
    const v = this.state.value;
    await this._seek(Math.min(v.position + kStepSeconds, v.duration));
  }

  async backward(): Promise<void> {
    const target = this.state.value.position - kStepSeconds;
    await this._seek(target <= 0 ? 0 : target);
  }

  async playPause(): Promise<void> {
    if (this.state.failed) {
      // On a video that could not be played the button tries it again.
      this._failuresInARow = 0;
      await this.initializePlayer();
      return;
    }
    const player = this._player;
    if (!player?.value.isInitialized) return;
    try {
      if (player.value.isPlaying) {
        await player.pause();
        this._keepPosition();
      } else {
        await player.play();
      }
    } catch (e) {
      debugLog('video player: play/pause failed', e);
    }
  }

  onSliderStart(): void {
    void this._player?.pause().catch((e: unknown) => debugLog('video player: pause failed', e));
  }

  onSliderMove(seconds: number): void {
    void this._seek(Math.trunc(seconds));
  }

  onSliderEnd(): void {
    void this._player?.play().catch((e: unknown) => debugLog('video player: play failed', e));
  }

  /** A seek to any second (media keys, the slider). */
  seekTo(seconds: number): Promise<void> {
    return this._seek(Math.max(0, Math.min(seconds, this.state.value.duration)));
  }

  toggleControls(): void {
    this.state.controlsVisible = !this.state.controlsVisible;
  }

  /** The cast page over the player, for the video shown now. */
  openCastPage(): void {
    if (!this._playerPath) return;
    openCastPage(this._playerPath).catch((e: unknown) => debugLog('video player: the cast page did not open', e));
  }

  openSpeedMenu(): void {
    this._view?.showMenu({
      title: VideoPlayerTexts.speedTitle,
      labels: kSpeeds.map(speedLabel),
      currentIndex: this.state.speedIndex,
      onChoice: (index) => {
        this.chooseSpeed(index);
        this._view?.closeMenu();
      },
    });
  }

  chooseSpeed(index: number): void {
    const speed = kSpeeds[index];
    if (speed === undefined) return;
    this.state.speedIndex = index;
    this._player?.setPlaybackSpeed(speed);
  }

  openSleepMenu(): void {
    this._view?.showMenu({
      title: VideoPlayerTexts.sleepTitle,
      labels: kSleepMinutes.map(sleepLabel),
      currentIndex: this.state.sleepIndex,
      onChoice: (index) => {
        this.chooseSleep(index);
        this._view?.closeMenu();
      },
    });
  }

  /**
   * "播完" leaves at the end of this video; n minutes leaves after n minutes. A started delay runs
   * on through later choices, but ends with the page: it must never close whatever page is on top
   * after the player has gone.
   */
  chooseSleep(index: number): void {
    const minutes = kSleepMinutes[index];
    if (minutes === undefined) return;
    this.state.sleepIndex = index;
    if (minutes === 0) {
      this.state.exitAtEnd = true;
      return;
    }
    this.state.exitAtEnd = false;
    const timers = this._services.timers;
    const handle = timers.setTimeout(() => {
      this._sleepTimers.delete(handle);
      this._leave();
    }, minutes * 60_000);
    this._sleepTimers.add(handle);
  }

  /** The orientation toggle; the video goes on where it was. */
  toggleOrientation(): Promise<void> {
    return this.surface.toggleOrientation();
  }

  /** Back: from landscape to portrait, else leave the page. */
  back(): void {
    if (this.state.isLandscape) void this.toggleOrientation();
    else this._leave();
  }

  enterPictureInPicture(automatic = false): Promise<void> {
    return this.surface.enterPictureInPicture(automatic);
  }

  onPictureInPicture(entered: boolean): void {
    this.surface.onPictureInPicture(entered);
  }

  autoPictureInPicture(): Promise<void> {
    return this.surface.autoPictureInPicture();
  }

  onLifecycleChange(state: string): void {
    // Only a page really gone from the screen: a prompt of the app's own over it (the capture's
    // permission, the system settings) leaves the page visible.
    if (state === 'paused' && this._view?.isPageHidden()) void this.autoPictureInPicture();
    // Hidden or not, the position is worth keeping when the app leaves the screen.
    if (state !== 'resumed') this._keepPosition();
  }

  capture(): Promise<void> {
    return this.surface.capture();
  }

  /** Saves the frame on screen into the gallery (`PlayerSurfaceActions.captureFrame`). */
  captureFrame(): Promise<void> {
    return this.surface.captureFrame();
  }

  override onClose(): void {
    this.destroy();
    super.onClose();
  }

  /** Keeps the position, releases the player and ends every timer. Never throws. */
  override destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._loads.cancel();
    try {
      this._keepPosition();
    } catch (e) {
      debugLog('video player: position not kept', e);
    }
    this._releasePlayer();
    this._clearVideoTimers();
    for (const handle of this._sleepTimers) this._services.timers.clearTimeout(handle);
    this._sleepTimers.clear();
    this._view = undefined;
    super.destroy();
  }

  private _onValue(player: VideoPlayerInstance, value: Readonly<PlayerValue>): void {
    if (player !== this._player) return;
    this.state.value = { ...value };
    if (!value.isInitialized) return;
    if (value.hasError) {
      this._onFailure();
      return;
    }
    if (value.isPlaying) {
      this.state.autoNextPending = false;
      const now = this._services.now().getTime();
      if (now - this._lastKeptAt >= kKeepPositionEverySeconds * 1000) {
        this._lastKeptAt = now;
        this._keepPosition();
      }
      return;
    }
    if (value.duration > 0 && value.position >= value.duration) {
      if (this.state.exitAtEnd) {
        this._leave();
      } else if (this.state.autoPlayNext && !this.state.autoNextPending) {
        this.state.autoNextPending = true;
        void this.toggleVideo();
      }
    }
  }

  private async _next(): Promise<void> {
    await this._pauseQuietly();
    const length = this.state.playList.length;
    if (length === 0) return;
    // A list of one plays its video again, from the start.
    const fromStart = length === 1;
    this.state.currentIndex = this.state.currentIndex + 1 >= length ? 0 : this.state.currentIndex + 1;
    await this.initializePlayer({ fromStart });
  }

  /**
   * The current video cannot be played: a lasting message, and with auto-next the list goes on
   * after a pause, unless every video of it failed in a row.
   */
  private _onFailure(error?: unknown): void {
    if (this.state.failed || this._destroyed) return;
    this.state.failed = true;
    this.state.failureText = userMessageOf(error) ?? VideoPlayerTexts.unreadable;
    this.state.resumeHint = false;
    this._failuresInARow++;
    if (!this.state.autoPlayNext || this._failuresInARow >= this.state.playList.length) return;
    this._later(kFailureAdvanceMs, () => void this._next());
  }

  private _offerFromStart(): void {
    this.state.resumeHint = true;
    this._later(kResumeHintMs, () => (this.state.resumeHint = false));
  }

  /** A one-shot timer of the video now loaded. */
  private _later(ms: number, fn: () => void): void {
    const timers = this._services.timers;
    const handle = timers.setTimeout(() => {
      this._videoTimers.delete(handle);
      if (!this._destroyed) fn();
    }, ms);
    this._videoTimers.add(handle);
  }

  private _clearVideoTimers(): void {
    for (const handle of this._videoTimers) this._services.timers.clearTimeout(handle);
    this._videoTimers.clear();
  }

  private async _seek(seconds: number): Promise<void> {
    const player = this._player;
    if (!player?.value.isInitialized) return;
    try {
      await player.seekTo(seconds);
    } catch (e) {
      debugLog('video player: seek failed', e);
    }
  }

  private async _pauseQuietly(): Promise<void> {
    try {
      await this._player?.pause();
    } catch (e) {
      debugLog('video player: pause failed', e);
    }
  }

  private _keepPosition(): void {
    const player = this._player;
    // Where a broken video stopped is no place to come back to.
    if (!player?.value.isInitialized || this.state.failed) return;
    this._services.keepPosition(this._playerPath, player.value.position, player.value.duration);
  }

  private _releasePlayer(): void {
    const player = this._player;
    if (!player) return;
    this._keepPosition();
    this._playerOff?.();
    this._playerOff = undefined;
    this._player = undefined;
    try {
      player.destroy();
    } catch (e) {
      debugLog('video player: release failed', e);
    }
  }

  private _leave(): void {
    if (this._left || this._destroyed) return;
    this._left = true;
    this._services.leave();
  }
}
