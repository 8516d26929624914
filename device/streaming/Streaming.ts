/**
 * The streaming facility: plans (how a file reaches the browser), the fragmented MP4 of remuxed
 * and transcoded files, subtitles and frame captures. One object owns every process it starts;
 * `destroy()` ends them all.
 */
import { availableParallelism } from 'node:os';
import {
  BridgeError, StreamPaths, type AccessState, type ScreenshotResult, type StreamPlan, type StreamSource,
} from '../../bridge';
import type { Log } from '../log';
import type { FileVersion } from '../media';
import type { OpenedFile } from '../open-file';
import type { PathGuard } from '../path-guard';
import { kInputPath } from '../child-input';
import { decideStream, type StreamDecision } from './decide';
import { kEncodeSettings, streamArgs, type EncodeSettings } from './ffmpegArgs';
import { FfmpegPool, type RunningStream } from './FfmpegPool';
import { saveScreenshot, screenshotsFolder } from './gallery';
import { Prober, ProbeError, type MediaProbe, type ProbeInput } from './probe';
import { fileVersion, openSource, type LibraryItemRef, type OpenedSource, type ResolvedSource } from './sources';
import { findSubtitles, SubtitleConverter, toTracks } from './subtitles';

export interface StreamingOptions {
  /** Undefined on a machine without it: only files that play as they are can be played. */
  ffmpeg: string | undefined;
  ffprobe: string | undefined;
  /** Finds a library item by id. */
  lookup(id: string): LibraryItemRef | undefined | Promise<LibraryItemRef | undefined>;
  /** The library item of an indexed file (its kind's permission then decides, not the library's access). */
  idForPath?(path: string): string | undefined;
  /** The library's access from the runtime permissions. */
  accessState(): AccessState;
  guard: PathGuard;
  /** Real path of the app's sandbox. */
  sandbox: string;
  /** The media roots in the order given; frame captures go under the first writable one. */
  roots(): readonly string[];
  /** Where frame captures go when no root can be written. */
  fallbackGalleryDir: string;
  /** Gets a newly written file into the library; answers its id when it is a library file. */
  indexFile?(path: string): Promise<string | undefined>;
  /**
   * The streams the media index read at scan time from this very version of the file (size,
   * mtime and ctime as opened); undefined sends the file to ffprobe.
   */
  knownStreams?(path: string, version: FileVersion): MediaProbe | undefined;
  /** Keeps what ffprobe found for the next plan; the index takes it only for that version of an indexed file. */
  keepStreams?(path: string, version: FileVersion, probe: MediaProbe): void;
  /** Stream encoders at once; default `defaultMaxStreams` of the cores. */
  maxStreams?: number;
  /** How long a started stream must go unread before it may make room for another. */
  streamIdleMs?: number;
  /** How long a stream started ahead by a plan waits for its player's first request; default 3 s. */
  aheadMs?: number;
  encode?: EncodeSettings;
  log: Pick<Log, 'info' | 'warn'>;
}

export interface Planned {
  source: ResolvedSource;
  probe: MediaProbe;
  decision: StreamDecision;
}

interface OpenedPlan extends Planned {
  source: OpenedSource;
}

/** How long a stream started ahead by a plan waits for the player's first request. */
const kAheadMs = 3000;

/** Stream encoders at once for a machine of `cores` cores (see the design notes for the measurement). */
export function defaultMaxStreams(cores: number): number {
  return Math.max(2, Math.floor(cores / 4));
}

export class Streaming {
  readonly pool: FfmpegPool;
  private readonly prober: Prober;
  /** For the index's backlog: one ffprobe at a time, at the lowest priority. */
  private readonly backgroundProber: Prober;
  private readonly subtitles: SubtitleConverter;
  private destroyed = false;
  /** Streams started ahead by a plan, by real path, until the player's first request takes one. */
  private readonly ahead = new Map<string, { run: RunningStream; version: string; timer: NodeJS.Timeout }>();

  constructor(readonly o: StreamingOptions) {
    const cores = Math.max(1, availableParallelism());
    this.pool = new FfmpegPool({ binary: o.ffmpeg, max: o.maxStreams ?? defaultMaxStreams(cores), idleMs: o.streamIdleMs, log: o.log });
    this.prober = new Prober({ binary: o.ffprobe, concurrency: Math.min(4, cores), timeoutMs: 15_000 });
    this.backgroundProber = new Prober({ binary: o.ffprobe, concurrency: 1, timeoutMs: 30_000, cacheSize: 16, niceness: 19 });
    this.subtitles = new SubtitleConverter({ binary: o.ffmpeg, concurrency: 2, timeoutMs: 60_000 });
  }

  /** Whether ffprobe can name any file's streams here; without it only what is read in-process is told. */
  get canProbe(): boolean {
    return this.o.ffprobe !== undefined;
  }

  /** Whether remuxes, transcodes and subtitle conversions can run here (the machine has ffmpeg). */
  get canConvert(): boolean {
    return this.o.ffmpeg !== undefined;
  }

  /**
   * Opens the file, probes it and decides; a file ffprobe cannot read is MEDIA_UNREADABLE. The
   * caller closes `source.file.fh`.
   */
  private async open(q: StreamSource): Promise<OpenedPlan> {
    if (this.destroyed) throw new BridgeError('INTERNAL', 'The device is closing.');
    const source = await openSource(q, this.o);
    try {
      const probe = await this.streamsOf(source);
      return { source, probe, decision: decideStream(probe) };
    } catch (e) {
      await source.file.fh.close().catch(() => undefined);
      throw e;
    }
  }

  /** The opened file's streams: the index's when they belong to this version of it, else ffprobe's (kept for next time). */
  private async streamsOf(source: OpenedSource): Promise<MediaProbe> {
    const { size, mtimeMs, ctimeMs } = source.file.stats;
    const version = { size, mtimeMs, ctimeMs };
    const known = this.o.knownStreams?.(source.path, version);
    if (known) return known;
    const probe = await this.probeFile({ fh: source.file.fh, path: source.path, version: source.version });
    // Without ffprobe the answer may be a guess from the first bytes, which the index must not keep.
    if (!this.canProbe) return probe;
    try {
      this.o.keepStreams?.(source.path, version, probe);
    } catch (e) {
      this.o.log.warn(`the streams of ${source.path} were not kept: ${(e as Error).message}`);
    }
    return probe;
  }

  /** Runs `use` on the opened plan and closes the file after. */
  private async withOpened<T>(q: StreamSource, use: (p: OpenedPlan) => Promise<T>): Promise<T> {
    const p = await this.open(q);
    try {
      return await use(p);
    } finally {
      await p.source.file.fh.close().catch(() => undefined);
    }
  }

  /** How the file is played: its probe and the decision, the file checked and closed again. */
  async decide(q: StreamSource): Promise<Planned> {
    const { source: { file: _file, ...source }, probe, decision } = await this.withOpened(q, async (p) => p);
    return { source, probe, decision };
  }

  /**
   * Probes a file already opened, through its descriptor, so what is probed is what was opened
   * (the name may point elsewhere by now); a file ffprobe cannot read is MEDIA_UNREADABLE.
   */
  async probeOpened(opened: Pick<OpenedFile, 'fh' | 'stats'>): Promise<MediaProbe> {
    if (this.destroyed) throw new BridgeError('INTERNAL', 'The device is closing.');
    const st = opened.stats;
    // The file's identity keeps the cache honest without a name.
    return this.probeFile({ fh: opened.fh, path: `inode:${st.dev}-${st.ino}`, version: fileVersion(st) });
  }

  /** Probes a file for the index's backlog, at the lowest priority; rejects with `ProbeError`. */
  probeInBackground(input: ProbeInput): Promise<MediaProbe> {
    if (this.destroyed) return Promise.reject(new Error('The device is closing.'));
    return this.backgroundProber.probe(input);
  }

  private async probeFile(input: ProbeInput): Promise<MediaProbe> {
    try {
      return await this.prober.probe(input);
    } catch (e) {
      if (e instanceof ProbeError) {
        this.o.log.info(`cannot probe ${input.path}: ${e.message}`);
        throw new BridgeError('MEDIA_UNREADABLE');
      }
      throw e;
    }
  }

  async plan(q: StreamSource): Promise<StreamPlan> {
    const opened = await this.open(q);
    const { source, probe, decision } = opened;
    // The stream started ahead takes the plan's handle; otherwise it is closed here.
    let handed = false;
    try {
      // Said before the player starts: without ffmpeg the element would wait for bytes that never come.
      if (decision.mode !== 'direct' && !this.canConvert) throw new BridgeError('FFMPEG_MISSING');
      if (decision.mode !== 'direct') {
        // Right after the answer has gone: starting a process takes the device several milliseconds.
        handed = true;
        setImmediate(() => this.startAhead(opened));
      }
      const hasPicture = probe.streams.some((s) => s.type === 'video' && !s.attachedPic);
      const refs = hasPicture && this.canConvert ? await findSubtitles(source.path, probe) : [];
      return {
        mode: decision.mode,
        duration: probe.duration,
        url: decision.mode === 'direct' ? source.fileUrl : `${StreamPaths.data}?${source.query}`,
        mimeType: decision.mimeType,
        startTime: probe.startTime,
        hasVideo: decision.video !== undefined,
        hasAudio: decision.audio !== undefined,
        width: decision.width,
        height: decision.height,
        subtitles: toTracks(refs, (key) => `${StreamPaths.subtitles}?${source.query}&track=${key}`),
      };
    } finally {
      if (!handed) await source.file.fh.close().catch(() => undefined);
    }
  }

  /**
   * Starts the plan's stream from its beginning while the player still sets itself up: ffmpeg's
   * own start (about 100 ms here) then overlaps the browser's, and the player's first request
   * takes it over. Only into a free slot; unclaimed, it ends after `kAheadMs`. Takes the plan's
   * handle whether or not a process could start.
   */
  private startAhead(p: OpenedPlan): void {
    const key = p.source.path;
    this.ahead.get(key)?.run.end();
    this.ahead.delete(key);
    const run = this.pool.startAhead({
      args: streamArgs(kInputPath, p.probe, p.decision, 0, this.o.encode ?? kEncodeSettings),
      input: { fh: p.source.file.fh, owned: true },
    });
    if (!run) return;
    const entry = { run, version: p.source.version, timer: setTimeout(() => run.end(), this.o.aheadMs ?? kAheadMs) };
    entry.timer.unref();
    this.ahead.set(key, entry);
    void run.exited.then(() => {
      clearTimeout(entry.timer);
      if (this.ahead.get(key) === entry) this.ahead.delete(key);
    });
  }

  /** The stream started ahead for this very file and moment, taken out of the waiting ones. */
  private takeAhead(source: OpenedSource, startSec: number): RunningStream | undefined {
    const entry = this.ahead.get(source.path);
    if (!entry) return undefined;
    this.ahead.delete(source.path);
    clearTimeout(entry.timer);
    if (entry.version === source.version && startSec === 0) return entry.run;
    // The player asked for another moment (a kept position), or the file changed.
    entry.run.end();
    return undefined;
  }

  /**
   * Starts the fragmented MP4 of a remux or transcode plan from `startSec` of the player's
   * timeline; BUSY when every slot is taken by a stream that is still in use.
   */
  async stream(q: StreamSource, startSec: number, session?: string): Promise<RunningStream> {
    const { source, probe, decision } = await this.open(q);
    if (decision.mode === 'direct') {
      await source.file.fh.close().catch(() => undefined);
      throw new BridgeError('BAD_REQUEST', 'This file plays as it is; fetch its own bytes.');
    }
    // A start past the end still gives the last moments, so the player reaches its end.
    const start = probe.duration > 0 ? Math.min(startSec, Math.max(0, probe.duration - 0.5)) : startSec;
    const ready = this.takeAhead(source, start);
    if (ready) {
      await source.file.fh.close().catch(() => undefined);
      ready.adopt(session);
      return ready;
    }
    // The process reads the handle opened above; the pool closes it when the process ends.
    return this.pool.start({
      args: streamArgs(kInputPath, probe, decision, start, this.o.encode ?? kEncodeSettings),
      input: { fh: source.file.fh, owned: true },
      session,
    });
  }

  /** One subtitle track as WebVTT; `signal` tells when the asker has gone. */
  subtitle(q: StreamSource, track: string, signal: AbortSignal): Promise<string> {
    // The video stays open until the conversion is done: it reads the handle (an embedded track).
    return this.withOpened(q, ({ source, probe }) => this.subtitles.webvtt({ fh: source.file.fh, path: source.path, version: source.version }, track, probe, signal));
  }

  async saveScreenshot(name: string, bytes: Uint8Array): Promise<ScreenshotResult> {
    const folder = await screenshotsFolder(this.o.roots(), this.o.fallbackGalleryDir);
    const path = await saveScreenshot(folder, name, bytes);
    let id: string | undefined;
    try {
      id = await this.o.indexFile?.(path);
    } catch (e) {
      this.o.log.warn(`screenshot ${path} saved but not indexed: ${(e as Error).message}`);
    }
    return id ? { path, id } : { path };
  }

  /** Ends every process; never throws. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const { timer } of this.ahead.values()) clearTimeout(timer);
    this.ahead.clear();
    this.pool.destroy();
    this.prober.destroy();
    this.backgroundProber.destroy();
    this.subtitles.destroy();
  }
}
