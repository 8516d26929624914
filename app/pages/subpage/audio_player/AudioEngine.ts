import { BridgeError, userMessageOf } from '../../../../bridge';
import { createEventHook, debugLog, latestWins, platform } from '../../../../platform';
import type { Controller, EventHookSubscription, LatestTicket, MediaTags } from '../../../../platform';
import { createVideoStreaming } from '../../../../platform/video';
import type { StreamAttachment, VideoStreaming } from '../../../../platform/video';
import type { PhotoVideoAudioBean } from '../../../bean';
import { BrickKit } from '../../../brick';
import { bindAudioMediaSession, type AudioMediaSession } from './audioMediaSession';
import { directAudioPath, isDirectAudio } from './directAudio';
import { AudioTexts, engineDurationText, progressRatio } from './audioTexts';
import { kGlobalTimers, SleepTimer, type SleepTimers } from './SleepTimer';

/** The engine's own record of what it last told the player. */
export type AudioPlayerState = 'stopped' | 'playing' | 'paused';

/** What the views subscribe to; each is announced when the part of the engine it names changed. */
export const AudioUpdateIds = {
  playStatus: 'idPlayStatus',
  playSlider: 'idPlaySlider',
  playingModel: 'idPlayingModel',
  playList: 'idPlayList',
} as const;
export type AudioUpdateId = (typeof AudioUpdateIds)[keyof typeof AudioUpdateIds];

const { playStatus, playSlider, playingModel } = AudioUpdateIds;

export const kDiscPicture = 'music_disc.svg';

export interface AudioEngineDeps {
  createPlayer(): HTMLAudioElement;
  streaming(): Pick<VideoStreaming, 'plan' | 'attach'>;
  toast(text: string): void;
  /** A real from 0 to below 1: draws the next track in random mode. */
  random(): number;
  timers: SleepTimers;
  mediaSession(): MediaSession | undefined;
  mediaMetadata(): typeof MediaMetadata | undefined;
  /** The disc picture's address for the system's media controls. */
  artworkUrl(): string;
  /** The address of a file's own bytes where the browser decodes it as it is; undefined asks the device first. */
  directUrl(path: string): string | undefined;
  /** The artist and album of a file's own tags, for the system's media controls; `signal` ends the read. */
  readTags(path: string, signal?: AbortSignal): Promise<MediaTags>;
}

let appStreaming: VideoStreaming | undefined;

const kAppDeps: AudioEngineDeps = {
  createPlayer: () => new Audio(),
  streaming: () => (appStreaming ??= createVideoStreaming({ bridge: platform().bridge })),
  toast: (text) => platform().overlay.toast(text),
  random: Math.random,
  timers: kGlobalTimers,
  mediaSession: () => (typeof navigator === 'undefined' ? undefined : navigator.mediaSession),
  mediaMetadata: () => (typeof MediaMetadata === 'undefined' ? undefined : MediaMetadata),
  // The system's controls fetch the picture themselves, as a plain resource; under an address of
  // their own that copy never takes the place of the picture the music page draws.
  artworkUrl: () => `${new URL(BrickKit.assetImageUrl(kDiscPicture), globalThis.location?.href).href}?for=media-controls`,
  directUrl: (path) => (isDirectAudio(path) ? platform().bridge.url(directAudioPath(path)) : undefined),
  readTags: (path, signal) => platform().mediaInfo.tags(path, { signal }),
};

/** An element fed with a file's own bytes before the device has looked at it. */
interface GuessedAttachment {
  readonly guess: true;
  destroy(): void;
}

const kElementEvents = ['loadedmetadata', 'durationchange', 'timeupdate', 'canplay', 'play', 'playing', 'pause', 'ended'] as const;

/**
 * The application's one audio engine over one audio element: the play list, the current track, the
 * play mode, the last known duration and position, and the state the disc and the tone arm follow.
 * The home controller makes it and registers it once by type; the music page and the mini player
 * find it in the registry, subscribe to its update ids and keep no playback state of their own.
 * Every file plays through the device's streaming: its own bytes where the browser decodes it,
 * transcoded where it does not.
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
  /** Milliseconds; unset until the current track's duration is known. */
  duration: number | undefined = undefined;
  /** Milliseconds into the current track; unset until first reported. */
  position: number | undefined = undefined;
  /** The disc turns and the tone arm lies on it exactly while the player plays. */
  discTurning = false;

  readonly sleepTimer: SleepTimer;

  private readonly _deps: AudioEngineDeps;
  private readonly _updates = createEventHook<AudioUpdateId>();
  private _player: HTMLAudioElement | undefined;
  private _offs: (() => void)[] = [];
  private _attachment: StreamAttachment | GuessedAttachment | undefined;
  private _planDurationMs = 0;
  // Only the track loaded last is drawn: a superseded load's requests are aborted and its answers dropped.
  private readonly _loads = latestWins();
  private _wantsPlay = false;
  // A plan is on its way from the device: a resume waits for it instead of loading again.
  private _planPending = false;
  // Tracks that failed one after another since one last played; the whole list failed stops the skipping.
  private _failedInRow = 0;
  private _session: AudioMediaSession | undefined;
  // The current track's tags once the device has read them.
  private _tags: MediaTags = {};
  // The track whose tags are still to be asked for: once it can play, so the device serves its bytes first.
  private _tagsToRead: { path: string; run: LatestTicket } | undefined;
  private _closed = false;
  // The current track's element reported `playing` and has not stopped since.
  private _sounding = false;
  private _soundWaiters: (() => void)[] = [];

  constructor(deps: Partial<AudioEngineDeps> = {}) {
    this._deps = { ...kAppDeps, ...deps };
    this.sleepTimer = new SleepTimer(this._deps.timers);
  }

  /** True once the engine was released; it plays nothing after that. */
  get closed(): boolean {
    return this._closed;
  }

  /** The audio element, made when first used. */
  get player(): HTMLAudioElement {
    if (!this._player) {
      const el = this._deps.createPlayer();
      el.preload = 'auto';
      for (const type of kElementEvents) {
        const handler = () => this._onElement(type);
        el.addEventListener(type, handler);
        this._offs.push(() => el.removeEventListener(type, handler));
      }
      this._player = el;
    }
    return this._player;
  }

  get isPlaying(): boolean {
    return this.playerState === 'playing';
  }

  /** Hears the given ids; one subscribed inside a component goes with it. */
  onUpdate(ids: readonly AudioUpdateId[], listener: (id: AudioUpdateId) => void): EventHookSubscription {
    return this._updates.on((id) => {
      if (ids.includes(id)) listener(id);
    });
  }

  update(id: AudioUpdateId): void {
    if (!this._closed) this._updates.trigger(id);
  }

  async play(): Promise<void> {
    if (this._closed) return;
    this._wantsPlay = true;
    this.playerState = 'playing';
    this._mediaSession().claim();
    this._showInMediaSession();
    this.update(playStatus);
    // While the source still loads, the load starts the element once it is ready.
    if (this._attachment) await this._startElement();
    // Nothing loaded or loading (the track failed): the play button tries it again.
    else if (!this._planPending && this.currentAudioBean) {
      this._failedInRow = 0;
      this.updateCurrentAudioInfo();
    }
  }

  async pause(): Promise<void> {
    if (this._closed) return;
    this._wantsPlay = false;
    this._settleSoundWaiters();
    this._player?.pause();
    this.playerState = 'paused';
    this._showInMediaSession();
    this.update(playStatus);
  }

  /**
   * Settles once the music sounds, or as soon as it will not start by itself: nothing is meant to
   * play, the track failed, a pause came, the engine was released. Never rejects.
   */
  whenSounding(): Promise<void> {
    if (this._closed || !this._wantsPlay || this._sounding) return Promise.resolve();
    return new Promise((resolve) => this._soundWaiters.push(resolve));
  }

  /** The next track; after the last comes the first. */
  async nextAudio(): Promise<void> {
    this._failedInRow = 0;
    await this.pause();
    this.currentIndex = this._nextIndex();
    await this._playCurrent();
  }

  /** The previous track; the first stays the first. */
  async preAudio(): Promise<void> {
    this._failedInRow = 0;
    await this.pause();
    this.currentIndex = Math.max(0, this.currentIndex - 1);
    await this._playCurrent();
  }

  /** Jumps to a track of the list; an index outside it plays the current track again from its start. */
  async playAudio(index: number): Promise<void> {
    this._failedInRow = 0;
    await this.pause();
    if (Number.isInteger(index) && index >= 0 && index < this.audioListBean.length) this.currentIndex = index;
    await this._playCurrent();
  }

  getRandomAudio(): PhotoVideoAudioBean | undefined {
    const list = this.audioListBean;
    if (list.length === 0) return undefined;
    return list[this._randomIndex()];
  }

  /** Makes `audioListBean[currentIndex]` the current track and loads it. */
  updateCurrentAudioInfo(): PhotoVideoAudioBean | undefined {
    this.currentAudioBean = this.audioListBean[this.currentIndex];
    this.updateSourceFilePath(this.currentIndex, this.audioListBean);
    return this.currentAudioBean;
  }

  /** Gives the player the file of `list[index]`; the load goes on by itself (a resume may come first). */
  updateSourceFilePath(index: number, list: readonly PhotoVideoAudioBean[]): void {
    const record = list[index];
    if (!record || this._closed) return;
    this.sourceFilePath = record.filePath;
    void this._load(record.filePath);
  }

  /** Hands over a new play list and plays its track at `index` from the start. */
  async open(list: readonly PhotoVideoAudioBean[], index: number): Promise<void> {
    if (this._closed) return;
    this._failedInRow = 0;
    this.audioListBean = [...list];
    this.currentIndex = Number.isInteger(index) && index >= 0 && index < list.length ? index : 0;
    this.updateCurrentAudioInfo();
    await this.play();
  }

  /**
   * The system's media controls are the music's again (the video page let go of them): its track,
   * its state and its actions, as they were. Nothing while no track was ever chosen.
   */
  takeBackMediaControls(): void {
    if (this._closed || !this.currentAudioBean) return;
    this._mediaSession().claim();
    this._showInMediaSession();
  }

  /** Seconds from the track's start; ignored while no duration is known. */
  seekTo(seconds: number): void {
    if (this._closed || !this._attachment || this.duration === undefined || !Number.isFinite(seconds)) return;
    const max = this.duration / 1000;
    this.player.currentTime = Math.min(Math.max(0, seconds), max);
  }

  /** The music page's play-mode button: the mode changes, the playing track goes on. */
  toggleRepeatMode(): void {
    this.repeatMode = !this.repeatMode;
    this.update(playStatus);
  }

  /** Until the sleep timer stops the music: its delay, or for "播完" what is left of this track. */
  get sleepTimeLeftMs(): number | undefined {
    if (!this.sleepTimer.stopsAtTrackEnd) return this.sleepTimer.remainingMs;
    return this.duration === undefined ? undefined : Math.max(0, this.duration - (this.position ?? 0));
  }

  getProgressRatio(): number {
    return progressRatio(this.position, this.duration);
  }

  get durationText(): string {
    return engineDurationText(this.duration);
  }

  get positionText(): string {
    return engineDurationText(this.position);
  }

  onClose(): void {
    this.destroy();
  }

  /** Releases the element, its listeners, the stream, the timer and the media controls. Never throws. */
  destroy(): void {
    if (this._closed) return;
    this._closed = true;
    this._loads.cancel();
    this.sourceFilePath = '';
    this.playerState = 'stopped';
    this.discTurning = false;
    this._wantsPlay = false;
    this._settleSoundWaiters();
    this.sleepTimer.destroy();
    const quietly = (what: string, fn: () => void) => {
      try {
        fn();
      } catch (e) {
        debugLog(`audio engine: ${what} failed on release`, e);
      }
    };
    quietly('pause', () => this._player?.pause());
    quietly('stream', () => this._releaseAttachment());
    for (const off of this._offs.splice(0)) quietly('listener', off);
    quietly('media session', () => this._session?.release());
    this._player = undefined;
    this._updates.clear();
  }

  private async _playCurrent(): Promise<void> {
    this.update(playingModel);
    this.update(playStatus);
    this.updateCurrentAudioInfo();
    await this.play();
  }

  private _nextIndex(): number {
    return this.currentIndex + 1 >= this.audioListBean.length ? 0 : this.currentIndex + 1;
  }

  private _randomIndex(): number {
    const n = this.audioListBean.length;
    return Math.min(n - 1, Math.floor(this._deps.random() * n));
  }

  private async _load(path: string): Promise<void> {
    const run = this._loads.start();
    const el = this.player;
    this._sounding = false;
    el.pause();
    this._releaseAttachment();
    this._planPending = false;
    this._planDurationMs = 0;
    this.duration = undefined;
    this.position = 0;
    this.update(playSlider);
    this.update(playingModel);
    this._tags = {};
    this._tagsToRead = { path, run };
    const direct = this._deps.directUrl(path);
    if (direct !== undefined) this._guess(path, direct, run);
    else await this._loadPlanned(path, run);
  }

  /** Plays the file's own bytes at once; the first refusal of the element hands it to the device's plan. */
  private _guess(path: string, url: string, run: LatestTicket): void {
    const el = this.player;
    const onError = () => {
      if (!run.isCurrent() || this._attachment !== attachment) return;
      debugLog('audio engine: the browser refused the file as it is; asking the device', el.error?.message ?? '');
      this._releaseAttachment();
      void this._loadPlanned(path, run);
    };
    const attachment: GuessedAttachment = {
      guess: true,
      destroy: () => {
        el.removeEventListener('error', onError);
        el.removeAttribute('src');
        el.load();
      },
    };
    el.addEventListener('error', onError);
    this._attachment = attachment;
    el.src = url;
    this._showInMediaSession();
    if (this._wantsPlay) void this._startElement();
  }

  private async _loadPlanned(path: string, run: LatestTicket): Promise<void> {
    const el = this.player;
    const streaming = this._deps.streaming();
    let plan;
    this._planPending = true;
    try {
      plan = await streaming.plan({ path }, { signal: run.signal });
    } catch (e) {
      // A superseded plan's request was aborted: the later load owns the state.
      if (run.isCurrent()) {
        this._planPending = false;
        this._fail(e);
      }
      return;
    }
    if (!run.isCurrent() || this._closed) return;
    this._planPending = false;
    if (plan.duration > 0) {
      this._planDurationMs = plan.duration * 1000;
      this.duration = this._planDurationMs;
    }
    this._attachment = streaming.attach(el, plan, {
      showSubtitles: false,
      onError: (e) => {
        if (run.isCurrent()) this._fail(e);
      },
    });
    this._showInMediaSession();
    this.update(playSlider);
    this.update(playingModel);
    if (this._wantsPlay) await this._startElement();
  }

  private _askTags(): void {
    const pending = this._tagsToRead;
    if (pending === undefined || !this._attachment) return;
    this._tagsToRead = undefined;
    void this._readTags(pending.path, pending.run);
  }

  private async _readTags(path: string, run: LatestTicket): Promise<void> {
    let tags: MediaTags;
    try {
      tags = await this._deps.readTags(path, run.signal);
    } catch (e) {
      if (run.isCurrent()) debugLog('audio engine: the track\'s tags were not read', e);
      return;
    }
    if (!run.isCurrent() || this._closed) return;
    this._tags = tags;
    this._showInMediaSession();
  }

  private _releaseAttachment(): void {
    const previous = this._attachment;
    this._attachment = undefined;
    try {
      previous?.destroy();
    } catch (e) {
      debugLog('audio engine: the previous stream did not close', e);
    }
  }

  private async _startElement(): Promise<void> {
    const attempt = this._attachment;
    try {
      await this.player.play();
    } catch (e) {
      // A new source or a pause before the start interrupts it; that is no failure.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      // A refused guess goes on through the device's plan, which starts the element again.
      if (this._attachment !== attempt || (attempt && 'guess' in attempt) || !this._wantsPlay) return;
      if (e instanceof DOMException && e.name === 'NotAllowedError') {
        debugLog('audio engine: the browser refused to start the sound before a touch', e);
        this._stopWanting();
        return;
      }
      this._fail(e);
    }
  }

  /**
   * A track that cannot be played: a toast for it, and while the music was meant to play, the next
   * track as next would play it. Once every track of the list has failed in a row, it stops.
   */
  private _fail(error: unknown): void {
    debugLog('audio engine: the track cannot be played', error instanceof BridgeError ? error.message : error);
    this._deps.toast(userMessageOf(error) ?? AudioTexts.unreadable);
    const failed = this._loads.current;
    const goOn = this._wantsPlay && ++this._failedInRow < this.audioListBean.length;
    // What is left of the failed source goes; a later play loads the track afresh.
    this._releaseAttachment();
    this._stopWanting();
    if (goOn) void this._skipFailed(failed);
  }

  private async _skipFailed(failed: LatestTicket | undefined): Promise<void> {
    // After the failing call has returned: a failure may be reported from inside the attach.
    await Promise.resolve();
    // Another track was chosen meanwhile: that one plays, not the one after the failure.
    if (this._closed || !failed?.isCurrent()) return;
    this.currentIndex = this._nextIndex();
    await this._playCurrent();
  }

  private _settleSoundWaiters(): void {
    for (const settle of this._soundWaiters.splice(0)) settle();
  }

  private _stopWanting(): void {
    this._wantsPlay = false;
    this._settleSoundWaiters();
    this.playerState = 'paused';
    this.discTurning = false;
    this._showInMediaSession();
    this.update(playStatus);
  }

  private _onElement(type: (typeof kElementEvents)[number]): void {
    if (this._closed) return;
    const el = this.player;
    switch (type) {
      case 'loadedmetadata':
      case 'durationchange': {
        // The device knows a transcoded file's length; the element sees only what has arrived.
        const own = Number.isFinite(el.duration) && el.duration > 0 ? el.duration * 1000 : undefined;
        const next = this._planDurationMs > 0 ? this._planDurationMs : own;
        if (next === this.duration) return;
        this.duration = next;
        this.update(playSlider);
        this.update(playingModel);
        return;
      }
      case 'timeupdate':
        if (!this._attachment) return;
        // An ended element stands at its end; the track is back at its start for the views.
        this.position = el.ended ? 0 : el.currentTime * 1000;
        this.update(playSlider);
        this.update(playingModel);
        return;
      case 'ended':
        this._sounding = false;
        void this._onEnded();
        return;
      case 'canplay':
        this._askTags();
        return;
      case 'playing':
        this._askTags();
        this._failedInRow = 0;
        this._sounding = true;
        this._settleSoundWaiters();
        this.discTurning = !el.paused && !el.ended;
        this.update(playStatus);
        return;
      default: {
        if (type === 'pause') this._sounding = false;
        this.discTurning = !el.paused && !el.ended;
        this.update(playStatus);
      }
    }
  }

  private async _onEnded(): Promise<void> {
    this.playerState = 'stopped';
    this.position = 0;
    this.discTurning = false;
    this.update(playStatus);
    // The position text and the slider are drawn from the same report, so both go back to the start.
    this.update(playSlider);
    this.update(playingModel);
    if (this.sleepTimer.takeTrackEnd()) {
      this._wantsPlay = false;
      this._showInMediaSession();
      return;
    }
    if (this.repeatMode) {
      void this._load(this.sourceFilePath);
      await this.play();
      return;
    }
    if (this.audioListBean.length === 0) return;
    this.currentIndex = this._randomIndex();
    this.updateCurrentAudioInfo();
    await this.play();
  }

  private _mediaSession(): AudioMediaSession {
    const position = () => (this.position ?? 0) / 1000;
    this._session ??= bindAudioMediaSession(
      {
        play: () => this.play(),
        pause: () => this.pause(),
        nextAudio: () => this.nextAudio(),
        preAudio: () => this.preAudio(),
        seekTo: (s) => this.seekTo(s),
        get positionSeconds() {
          return position();
        },
      },
      this._deps.mediaSession(),
      () => this._deps.artworkUrl(),
      this._deps.mediaMetadata(),
    );
    return this._session;
  }

  private _showInMediaSession(): void {
    this._session?.show({ title: this.currentAudioBean?.title ?? '', ...this._tags }, this.isPlaying);
  }
}
