/**
 * Feeds a media element with the device's fragmented MP4 behind Media Source Extensions. The
 * fragments carry the file's own clock, so the element shows the true duration, and a seek to a
 * moment not yet buffered restarts the device's stream there: the running request is aborted (its
 * ffmpeg ends with it) and the new one names the same session, so the device ends it even sooner.
 * Reading pauses while a minute lies buffered ahead, which holds the device's ffmpeg back too.
 */
import { BridgeError, type StreamPlan } from '../../bridge';
import { latestWins, type LatestTicket } from '../latest-wins';
import { fetchWhenFree, type BusyRetry } from './fetchWhenFree';

export interface MseStreamDeps {
  fetch: typeof fetch;
  /** Absolute URL of a device path. */
  url(path: string): string;
  MediaSource: typeof MediaSource;
  createObjectURL(source: MediaSource): string;
  revokeObjectURL(url: string): void;
  /** Names this player to the device. */
  session: string;
  onError(error: BridgeError): void;
  /** How a busy device is waited out (tests shorten the waits). */
  busy?: BusyRetry;
}

/** Reading stops while this much lies buffered ahead of the playhead. */
export const kAheadSeconds = 60;
/** What is kept behind the playhead when the buffer is trimmed. */
export const kBehindSeconds = 30;
/** A seek this close past what the running request has appended waits for it instead of restarting. */
const kReachSeconds = 3;
/** Breaks in a row, with nothing gained between them, that the stream resumes from before it reports an error. */
const kMaxResumes = 3;
/** What a resumed request must add to the buffer before its break counts as a new one, not one in a row. */
const kProgressSeconds = 1;

interface Load {
  run: LatestTicket;
  start: number;
}

export class MseStream {
  private readonly source: MediaSource;
  private readonly objectUrl: string;
  private buffer: SourceBuffer | undefined;
  private load: Load | undefined;
  // One request runs at a time: a restart aborts the one before it.
  private readonly loads = latestWins();
  private destroyed = false;
  private failed = false;
  private retries = 0;
  /** Where the last resume started from. */
  private resumedFrom = -Infinity;
  private wake: (() => void) | undefined;
  private readonly offs: (() => void)[] = [];

  constructor(
    private readonly el: HTMLMediaElement,
    readonly plan: StreamPlan,
    private readonly deps: MseStreamDeps,
    /** Where the first request starts (a resumed video), in seconds. */
    private readonly startAt = 0,
  ) {
    this.source = new deps.MediaSource();
    this.objectUrl = deps.createObjectURL(this.source);
    this.listen(this.source, 'sourceopen', () => this.opened());
    this.listen(el, 'seeking', () => this.seeking());
    this.listen(el, 'timeupdate', () => this.wakeUp());
    el.src = this.objectUrl;
  }

  /** The request running now: where it started (tests and diagnostics). */
  get loadingFrom(): number | undefined {
    return this.load?.start;
  }

  /** A request runs and is not holding back for room: more bytes are on their way. */
  get loading(): boolean {
    return this.load !== undefined && this.wake === undefined && !this.failed;
  }

  private listen(target: EventTarget, type: string, fn: () => void): void {
    target.addEventListener(type, fn);
    this.offs.push(() => target.removeEventListener(type, fn));
  }

  private opened(): void {
    if (this.destroyed || this.buffer) return;
    try {
      if (this.plan.duration > 0) this.source.duration = this.plan.duration;
      const sb = this.source.addSourceBuffer(this.plan.mimeType);
      sb.mode = 'segments';
      // The fragments are stamped with the file's clock; the element's timeline starts at 0.
      sb.timestampOffset = -this.plan.startTime;
      this.buffer = sb;
    } catch {
      this.fail(new BridgeError('MEDIA_UNREADABLE', `This browser cannot play ${this.plan.mimeType}.`));
      return;
    }
    void this.start(this.el.currentTime || Math.max(0, this.startAt));
  }

  private seeking(): void {
    if (!this.buffer || this.destroyed) return;
    const t = this.el.currentTime;
    this.wakeUp();
    if (this.isBuffered(t)) return;
    const load = this.load;
    if (load && t >= load.start && t <= this.bufferedEnd(load.start) + kReachSeconds) return;
    void this.start(t);
  }

  private isBuffered(t: number): boolean {
    const r = this.buffer!.buffered;
    for (let i = 0; i < r.length; i++) if (r.start(i) <= t + 0.1 && t < r.end(i) - 0.3) return true;
    return false;
  }

  /** End of the buffered range that holds `t` (or `t` itself when none does). */
  private bufferedEnd(t: number): number {
    const r = this.buffer!.buffered;
    for (let i = 0; i < r.length; i++) if (r.start(i) <= t + 0.5 && t <= r.end(i)) return r.end(i);
    return t;
  }

  private async start(t: number): Promise<void> {
    const run = this.loads.start();
    this.load = { run, start: t };
    const stale = () => !run.isCurrent() || this.destroyed;
    let appended = false;
    try {
      await this.idle();
      if (stale()) return;
      // A new response begins with its own initialisation segment: the parser starts afresh.
      if (this.source.readyState === 'open') this.buffer!.abort();
      const path = `${this.plan.url}&start=${t.toFixed(3)}&session=${encodeURIComponent(this.deps.session)}`;
      // A device with every stream slot taken says BUSY: wait as it asks, then ask again.
      const res = await fetchWhenFree(this.deps.fetch, this.deps.url(path), { signal: run.signal }, this.deps.busy);
      if (stale()) return void res.body?.cancel().catch(() => undefined);
      const reader = res.body!.getReader();
      try {
        for (;;) {
          await this.room(stale);
          if (stale()) return;
          const { value, done } = await reader.read();
          if (done) break;
          if (stale()) return;
          await this.append(value, stale);
          appended = true;
        }
      } finally {
        if (stale()) void reader.cancel().catch(() => undefined);
      }
      await this.idle();
      this.retries = 0;
      this.resumedFrom = -Infinity;
      if (!stale() && this.source.readyState === 'open') this.source.endOfStream();
    } catch (e) {
      if (stale()) return;
      // A stream broken off after it gave bytes (the device let it go while its player was
      // paused, the connection dropped) resumes where the buffer ends; a refusal, or breaks in a
      // row with nothing gained between them, are errors.
      if (!(e instanceof BridgeError) && appended) {
        const from = this.bufferedEnd(this.el.currentTime);
        if (from >= this.resumedFrom + kProgressSeconds) this.retries = 0;
        if (this.retries < kMaxResumes) {
          this.retries++;
          this.resumedFrom = from;
          void this.start(from);
          return;
        }
      }
      this.fail(e instanceof BridgeError ? e : new BridgeError('INTERNAL', `The stream broke off: ${(e as Error)?.message ?? e}`));
    } finally {
      if (this.load?.run === run) this.load = undefined;
    }
  }

  private idle(): Promise<void> {
    const sb = this.buffer;
    if (!sb || !sb.updating) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        sb.removeEventListener('updateend', done);
        resolve();
      };
      sb.addEventListener('updateend', done);
    });
  }

  private async append(chunk: Uint8Array, stale: () => boolean): Promise<void> {
    const sb = this.buffer!;
    await this.trimBehind();
    if (stale()) return;
    try {
      sb.appendBuffer(chunk as BufferSource);
    } catch (e) {
      if ((e as { name?: string }).name !== 'QuotaExceededError') throw e;
      // Full: let go of what has been played and try once more.
      await this.trimBehind(true);
      if (stale()) return;
      sb.appendBuffer(chunk as BufferSource);
    }
    await this.idle();
  }

  private async trimBehind(force = false): Promise<void> {
    const sb = this.buffer!;
    const r = sb.buffered;
    const keepFrom = this.el.currentTime - kBehindSeconds;
    if (r.length === 0 || keepFrom <= 0) return;
    if (!force && r.start(0) > keepFrom - kBehindSeconds) return;
    await this.idle();
    sb.remove(0, keepFrom);
    await this.idle();
  }

  /** Waits while enough lies buffered ahead of the playhead. */
  private async room(stale: () => boolean): Promise<void> {
    while (!stale() && this.bufferedEnd(this.el.currentTime) - this.el.currentTime > kAheadSeconds) {
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  private wakeUp(): void {
    const w = this.wake;
    this.wake = undefined;
    w?.();
  }

  private fail(e: BridgeError): void {
    if (this.failed || this.destroyed) return;
    this.failed = true;
    this.deps.onError(e);
  }

  /** Stops reading (the device ends its ffmpeg), detaches the element; never throws. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.loads.cancel();
    this.load = undefined;
    this.wakeUp();
    for (const off of this.offs.splice(0)) off();
    try {
      this.el.removeAttribute('src');
      this.el.load();
    } catch {
      // The element is gone already.
    }
    try {
      this.deps.revokeObjectURL(this.objectUrl);
    } catch {
      // Nothing to release.
    }
  }
}
