/**
 * The running stream encoders. Each ffmpeg belongs to one HTTP response and ends with it; a
 * bounded number run at once (the one idle longest makes room for a new viewer); a new request of
 * a player session ends that session's previous process at once (a seek, a switch of video).
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import { BridgeError } from '../../bridge';

export interface RunningStream {
  readonly pid: number | undefined;
  readonly stdout: Readable;
  /** Resolves with the first bytes, or undefined when ffmpeg ended without writing any. */
  readonly firstBytes: Promise<Buffer | undefined>;
  /** Resolves when the process has ended. */
  readonly exited: Promise<{ code: number | null; stderr: string }>;
  /** Marks the stream as read from (it stays clear of eviction). */
  touch(): void;
  /** Ends the process; never throws. */
  end(): void;
}

export interface FfmpegPoolOptions {
  /** Undefined on a machine without ffmpeg: every start is refused with FFMPEG_MISSING. */
  binary: string | undefined;
  /** ffmpeg processes at once. */
  max: number;
  log?: { info(m: string): void; warn(m: string): void };
}

interface Entry {
  child: ChildProcessByStdio<null, Readable, Readable>;
  session?: string;
  lastActive: number;
  ended: boolean;
}

const kStderrTail = 2000;

export class FfmpegPool {
  private readonly entries = new Set<Entry>();
  private destroyed = false;

  constructor(private readonly o: FfmpegPoolOptions) {}

  /** Processes alive now. */
  get running(): number {
    return this.entries.size;
  }

  /** Process ids alive now (tests look for them in the system). */
  pids(): number[] {
    return [...this.entries].map((e) => e.child.pid).filter((p): p is number => p !== undefined);
  }

  start(args: string[], session?: string): RunningStream {
    if (this.destroyed) throw new Error('The stream pool is closed.');
    if (!this.o.binary) throw new BridgeError('FFMPEG_MISSING');
    if (session !== undefined) for (const e of this.entries) if (e.session === session) this.kill(e, 'superseded by the same player');
    while (this.entries.size >= this.o.max) {
      const idlest = [...this.entries].sort((x, y) => x.lastActive - y.lastActive)[0];
      this.kill(idlest, 'making room for a new viewer');
    }
    const child = spawn(this.o.binary, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    const entry: Entry = { child, session, lastActive: Date.now(), ended: false };
    this.entries.add(entry);

    let stderr = '';
    child.stderr.on('data', (d: Buffer) => {
      stderr = (stderr + d.toString()).slice(-kStderrTail);
    });
    const exited = new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const done = (code: number | null) => {
        this.entries.delete(entry);
        entry.ended = true;
        resolve({ code, stderr });
      };
      child.once('close', done);
      child.once('error', (e) => {
        stderr += String(e.message);
        done(null);
      });
    });
    const firstBytes = new Promise<Buffer | undefined>((resolve) => {
      child.stdout.once('readable', () => {
        const chunk = child.stdout.read() as Buffer | null;
        resolve(chunk ?? undefined);
      });
      void exited.then(() => resolve(undefined));
    });
    return {
      pid: child.pid,
      stdout: child.stdout,
      firstBytes,
      exited,
      touch: () => {
        entry.lastActive = Date.now();
      },
      end: () => this.kill(entry),
    };
  }

  private kill(e: Entry, why?: string): void {
    // Out of the count at once: the slot is free even before the system reaps the process.
    this.entries.delete(e);
    if (e.ended) return;
    if (why) this.o.log?.info(`ending ffmpeg ${e.child.pid}: ${why}`);
    try {
      e.child.kill('SIGKILL');
    } catch {
      // Already gone.
    }
  }

  /** Ends every process; never throws. */
  destroy(): void {
    this.destroyed = true;
    for (const e of [...this.entries]) this.kill(e);
  }
}
