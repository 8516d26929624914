/**
 * ffmpeg and ffprobe read a file this process opened and checked, never a name: the handle goes to
 * the child as its descriptor 3 and the child opens `/proc/self/fd/3`. On Linux that name reaches
 * the very file behind the descriptor, whatever the path names by now, and opening it gives the
 * child an offset of its own, so the input stays seekable (an MP4 with its index at the end needs
 * that; a pipe would not do) and several children may read one handle at once.
 */
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';

export const kInputFd = 3;
/** The input's name for the child. */
export const kInputPath = `/proc/self/fd/${kInputFd}`;

/** The child's standard streams: nothing in, output and diagnostics piped, the file at descriptor 3. */
export function stdioWithInput(fd: number): StdioOptions {
  return ['ignore', 'pipe', 'pipe', fd];
}

export type ChildFailure = 'missing' | 'timeout' | 'aborted' | 'too-large' | 'failed';

export class ChildRunError extends Error {
  override readonly name = 'ChildRunError';
  constructor(
    readonly failure: ChildFailure,
    message: string,
    /** The child's diagnostics (its last part). */
    readonly stderr: string,
  ) {
    super(message);
  }
}

export interface RunOnInputOptions {
  timeoutMs: number;
  /** Output bytes kept at most; more is a failure. */
  maxBuffer: number;
  signal?: AbortSignal;
  /** Told of the child once it runs (owners end their children on destroy; it has gone at its 'exit'). */
  started?(child: ChildProcess): void;
  /** Bytes the child reads on its standard input (`pipe:0`), besides the file. */
  stdin?: Buffer;
}

const kStderrTail = 4000;

/** Runs `binary` with the file `fd` as its input; answers its output once it exited with 0. */
export function runOnInput(binary: string, args: string[], fd: number, o: RunOnInputOptions): Promise<{ stdout: Buffer; stderr: string }> {
  return new Promise((resolve, reject) => {
    if (o.signal?.aborted) return reject(new ChildRunError('aborted', 'Cancelled before it started.', ''));
    const stdio = stdioWithInput(fd) as unknown[];
    if (o.stdin) stdio[0] = 'pipe';
    const child = spawn(binary, args, { stdio: stdio as StdioOptions, windowsHide: true });
    if (o.stdin) {
      // A child that fails before reading it all closes its end early; the failure is its exit.
      child.stdin!.on('error', () => undefined);
      child.stdin!.end(o.stdin);
    }
    const out: Buffer[] = [];
    let outBytes = 0;
    let stderr = '';
    let failure: ChildFailure | undefined;
    let spawnError: Error | undefined;
    const stop = (why: ChildFailure) => {
      failure ??= why;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop('timeout'), o.timeoutMs);
    const onAbort = () => stop('aborted');
    o.signal?.addEventListener('abort', onAbort, { once: true });
    child.stdout!.on('data', (d: Buffer) => {
      outBytes += d.length;
      if (outBytes > o.maxBuffer) return stop('too-large');
      out.push(d);
    });
    child.stderr!.on('data', (d: Buffer) => {
      stderr = (stderr + d.toString()).slice(-kStderrTail);
    });
    child.once('error', (e) => {
      spawnError = e;
    });
    // A child that was ended settles at its exit: its own children may hold the pipes open for long.
    child.once('exit', () => {
      if (!failure) return;
      child.stdout!.destroy();
      child.stderr!.destroy();
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      o.signal?.removeEventListener('abort', onAbort);
      if (spawnError) {
        const missing = (spawnError as NodeJS.ErrnoException).code === 'ENOENT';
        return reject(new ChildRunError(missing ? 'missing' : 'failed', missing ? `${binary} was not found.` : spawnError.message, stderr));
      }
      if (failure) return reject(new ChildRunError(failure, describe(failure, o.timeoutMs), stderr));
      if (code !== 0) return reject(new ChildRunError('failed', `exited with ${code}`, stderr));
      resolve({ stdout: Buffer.concat(out), stderr });
    });
    if (child.pid !== undefined) o.started?.(child);
  });
}

function describe(failure: ChildFailure, timeoutMs: number): string {
  if (failure === 'timeout') return `took longer than ${timeoutMs} ms`;
  if (failure === 'aborted') return 'cancelled';
  if (failure === 'too-large') return 'wrote more than it may';
  return 'failed';
}
