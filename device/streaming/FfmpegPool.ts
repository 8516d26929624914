/**
 * The running stream encoders. Each ffmpeg belongs to one response and ends with it, and reads an
 * opened and checked file (its handle, never a name). A bounded number run at once. When every
 * slot is taken, the stream idle longest makes room, but only one that is idle indeed: it has sent
 * its first bytes and nobody has read from it for a while (a paused player with its buffer full;
 * its response breaks off and the player resumes when it needs more). A stream still starting, or
 * being read, is never ended for another: the newcomer is told BUSY and asks again shortly. A new
 * request of a player session ends that session's previous process at once (a seek, a switch).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { BridgeError } from '../../bridge';
import { stdioWithInput } from '../child-input';

export interface StreamInput {
  /** The opened and checked file; ffmpeg reads it as `kInputPath`. */
  fh: FileHandle;
  /**
   * True: the pool closes it once the process has ended, or when it starts none. False: it stays
   * the caller's, who may start several processes on it and closes it when done.
   */
  owned: boolean;
}

export interface StartOptions {
  args: string[];
  input: StreamInput;
  /** The player asking: its earlier process ends at once. */
  session?: string;
  /** Started ahead of its request (`startAhead`). */
  ahead?: boolean;
}

export interface StreamExit {
  code: number | null;
  stderr: string;
  /** Set when the pool or the stream's owner ended it (not ffmpeg itself): why. */
  endedBy?: string;
}

export interface RunningStream {
  readonly pid: number | undefined;
  readonly stdout: Readable;
  /** Resolves with the first bytes, or undefined when ffmpeg ended without writing any. */
  readonly firstBytes: Promise<Buffer | undefined>;
  /** Resolves when the process has ended. */
  readonly exited: Promise<StreamExit>;
  /** Marks the stream as read from (it stays clear of eviction). */
  touch(): void;
  /** Gives a stream started ahead of its request to the player that asked: that session's earlier process ends. */
  adopt(session: string | undefined): void;
  /** Ends the process; never throws. */
  end(): void;
}

export interface FfmpegPoolOptions {
  /** Undefined on a machine without ffmpeg: every start is refused with FFMPEG_MISSING. */
  binary: string | undefined;
  /** ffmpeg processes at once. */
  max: number;
  /** How long a started stream must have gone unread before it may make room; default `kStreamIdleMs`. */
  idleMs?: number;
  log?: { info(m: string): void; warn(m: string): void };
}

/**
 * A player reads its stream whenever its playhead moves (a fragment every half second or so), so a
 * stream unread this long has a paused player, or none.
 */
export const kStreamIdleMs = 5000;
/** How long `startWhenFree` waits for a slot by default. */
export const kSlotWaitMs = 20_000;
/** Slots also free up without an event (a stream turning idle): look again this often while waiting. */
const kSlotPollMs = 250;
const kStderrTail = 2000;

interface Entry {
  child: ChildProcess;
  session?: string;
  lastActive: number;
  /** Its first bytes have gone out. */
  started: boolean;
  /** Started ahead of a request that has not come yet. */
  ahead?: boolean;
  ended: boolean;
  endedBy?: string;
}

export function busyError(): BridgeError {
  return new BridgeError('BUSY', 'Every stream slot is taken; ask again shortly.');
}

export class FfmpegPool {
  private readonly entries = new Set<Entry>();
  private readonly waiting = new Set<() => void>();
  private destroyed = false;

  constructor(private readonly o: FfmpegPoolOptions) {}

  /** Processes alive now. */
  get running(): number {
    return this.entries.size;
  }

  get max(): number {
    return this.o.max;
  }

  /** Process ids alive now (tests look for them in the system). */
  pids(): number[] {
    return [...this.entries].map((e) => e.child.pid).filter((p): p is number => p !== undefined);
  }

  /** Starts one process, or refuses with BUSY when no slot is free and none can be freed. */
  start(o: StartOptions): RunningStream {
    let run: RunningStream | undefined;
    try {
      if (this.destroyed) throw new Error('The stream pool is closed.');
      run = this.tryStart(o);
      if (!run) throw busyError();
      return run;
    } catch (e) {
      if (!run) release(o.input);
      throw e;
    }
  }

  /**
   * Starts a process ahead of its request (a plan's likely first stream), only into a slot that is
   * free as it is; until adopted it is the first to make room for any other. Undefined when no
   * slot is free (the input is released either way).
   */
  startAhead(o: StartOptions): RunningStream | undefined {
    if (this.destroyed || this.entries.size >= this.o.max) {
      release(o.input);
      return undefined;
    }
    return this.start({ ...o, ahead: true });
  }

  /** Like `start`, but waits up to `maxWaitMs` for a slot before it refuses. */
  async startWhenFree(o: StartOptions, wait: { maxWaitMs?: number; signal?: AbortSignal } = {}): Promise<RunningStream> {
    const deadline = Date.now() + (wait.maxWaitMs ?? kSlotWaitMs);
    try {
      for (;;) {
        if (this.destroyed) throw new Error('The stream pool is closed.');
        wait.signal?.throwIfAborted();
        const run = this.tryStart(o);
        if (run) return run;
        if (Date.now() >= deadline) throw busyError();
        await this.slotOrTick(Math.min(kSlotPollMs, deadline - Date.now()));
      }
    } catch (e) {
      release(o.input);
      throw e;
    }
  }

  private slotOrTick(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waiting.add(done);
    });
  }

  private freed(): void {
    for (const w of [...this.waiting]) w();
  }

  /** The started stream unread longest, if it has gone unread long enough to make room. */
  private idlest(): Entry | undefined {
    const before = Date.now() - (this.o.idleMs ?? kStreamIdleMs);
    let idlest: Entry | undefined;
    for (const e of this.entries) {
      if (e.started && e.lastActive <= before && (!idlest || e.lastActive < idlest.lastActive)) idlest = e;
    }
    return idlest;
  }

  private tryStart(o: StartOptions): RunningStream | undefined {
    const binary = this.o.binary;
    if (!binary) throw new BridgeError('FFMPEG_MISSING');
    // A lent handle its owner closed meanwhile (a serving that ended while this waited).
    if (o.input.fh.fd < 0) throw new Error('The input file is closed.');
    if (o.session !== undefined) for (const e of this.entries) if (e.session === o.session) this.kill(e, 'superseded by the same player');
    while (this.entries.size >= this.o.max) {
      const victim = [...this.entries].find((e) => e.ahead) ?? this.idlest();
      if (!victim) return undefined;
      this.kill(victim, 'making room for a new viewer');
    }
    const child = spawn(binary, o.args, { stdio: stdioWithInput(o.input.fh.fd), windowsHide: true });
    const entry: Entry = { child, session: o.session, lastActive: Date.now(), started: false, ended: false, ahead: o.ahead };
    this.entries.add(entry);
    const stdout = child.stdout!;

    let stderr = '';
    child.stderr!.on('data', (d: Buffer) => {
      stderr = (stderr + d.toString()).slice(-kStderrTail);
    });
    const exited = new Promise<StreamExit>((resolve) => {
      const done = (code: number | null) => {
        if (entry.ended) return;
        entry.ended = true;
        this.entries.delete(entry);
        release(o.input);
        this.freed();
        resolve({ code, stderr, ...(entry.endedBy ? { endedBy: entry.endedBy } : {}) });
      };
      child.once('close', done);
      child.once('error', (e) => {
        stderr += String(e.message);
        done(null);
      });
    });
    const firstBytes = new Promise<Buffer | undefined>((resolve) => {
      stdout.once('readable', () => {
        const chunk = stdout.read() as Buffer | null;
        if (chunk) {
          entry.started = true;
          entry.lastActive = Date.now();
        }
        resolve(chunk ?? undefined);
      });
      void exited.then(() => resolve(undefined));
    });
    return {
      pid: child.pid,
      stdout,
      firstBytes,
      exited,
      touch: () => {
        entry.lastActive = Date.now();
      },
      adopt: (session) => {
        if (session !== undefined) for (const e of this.entries) if (e !== entry && e.session === session) this.kill(e, 'superseded by the same player');
        entry.session = session;
        entry.ahead = false;
        entry.lastActive = Date.now();
      },
      end: () => this.kill(entry, 'ended by its viewer'),
    };
  }

  private kill(e: Entry, why: string): void {
    // Out of the count at once: the slot is free even before the system reaps the process.
    const counted = this.entries.delete(e);
    if (e.ended) return;
    e.endedBy ??= why;
    if (why !== 'ended by its viewer') this.o.log?.info(`ending ffmpeg ${e.child.pid}: ${why}`);
    try {
      e.child.kill('SIGKILL');
    } catch {
      // Already gone.
    }
    if (counted) this.freed();
  }

  /** Ends every process; never throws. */
  destroy(): void {
    this.destroyed = true;
    for (const e of [...this.entries]) this.kill(e, 'the device is closing');
    this.freed();
  }
}

function release(input: StreamInput): void {
  if (input.owned) void input.fh.close().catch(() => undefined);
}
