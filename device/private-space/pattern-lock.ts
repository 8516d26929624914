/**
 * The count of wrong gesture patterns in a row and the lockout it leads to, kept by the device so
 * that a reload, another tab or the phone on the local network all see the one count. It lives in
 * the sandbox's support folder, so clearing the app's data clears it with the pattern. The device's
 * clock decides; a stored time is never trusted beyond one lockout from now.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { kPatternAttempts, kPatternLockoutMs, type PatternLockState } from '../../bridge';
import { toBridgeError } from '../fs-errors';
import { writeFileAtomic } from '../permissions';
import { kPrivateDirMode } from '../sandbox';

export const kPatternLockFile = 'pattern_lock.json';
const kFormatVersion = 1;

interface Stored {
  version: number;
  failures: number;
  /** Epoch milliseconds (device clock) until which drawings are refused; 0 for none. */
  lockedUntil: number;
}

const kFresh: Stored = { version: kFormatVersion, failures: 0, lockedUntil: 0 };

/** The stored state, or the fresh one for a file that is missing or not one we wrote. */
function parse(text: string | undefined): Stored {
  if (text === undefined) return kFresh;
  try {
    const raw = JSON.parse(text) as Partial<Stored> | null;
    const { version, failures, lockedUntil } = raw ?? {};
    if (version !== kFormatVersion || !Number.isInteger(failures) || typeof lockedUntil !== 'number' || !Number.isFinite(lockedUntil)) return kFresh;
    return { version, failures: Math.min(Math.max(failures!, 0), kPatternAttempts - 1), lockedUntil: Math.max(lockedUntil, 0) };
  } catch {
    return kFresh;
  }
}

export interface PatternLockOptions {
  file: string;
  now?: () => number;
}

export class PatternLock {
  private readonly file: string;
  private readonly now: () => number;
  /** Read-modify-write, one at a time. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: PatternLockOptions) {
    this.file = options.file;
    this.now = options.now ?? Date.now;
  }

  state(): Promise<PatternLockState> {
    return this.serial(async () => this.view(await this.read()));
  }

  /** A wrong pattern: counted unless locked now; the last allowed one starts the lockout and a fresh count. */
  fail(): Promise<PatternLockState> {
    return this.serial(async () => {
      const s = await this.read();
      if (this.remaining(s) > 0) return this.view(s);
      const failures = s.failures + 1;
      const next: Stored =
        failures >= kPatternAttempts
          ? { version: kFormatVersion, failures: 0, lockedUntil: this.now() + kPatternLockoutMs }
          : { version: kFormatVersion, failures, lockedUntil: 0 };
      await this.write(next);
      return this.view(next);
    });
  }

  /** A right pattern: the count starts again (a lockout running cannot be drawn through, so it stays). */
  reset(): Promise<PatternLockState> {
    return this.serial(async () => {
      const s = await this.read();
      if (s.failures === 0) return this.view(s);
      const next = { ...s, failures: 0 };
      await this.write(next);
      return this.view(next);
    });
  }

  /** Waits for the writes in flight. */
  async flush(): Promise<void> {
    await this.queue.catch(() => undefined);
  }

  /** Never more than one lockout from now: a clock set back, or a doctored file, cannot lock for longer. */
  private remaining(s: Stored): number {
    return Math.min(Math.max(Math.ceil(s.lockedUntil - this.now()), 0), kPatternLockoutMs);
  }

  private view(s: Stored): PatternLockState {
    return { failures: s.failures, retryAfterMs: this.remaining(s) };
  }

  private async read(): Promise<Stored> {
    try {
      return parse(await readFile(this.file, 'utf8'));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return kFresh;
      throw toBridgeError(e);
    }
  }

  private async write(s: Stored): Promise<void> {
    try {
      // Clearing the app's data removes the folder; the count comes back with it.
      await mkdir(dirname(this.file), { recursive: true, mode: kPrivateDirMode });
      await writeFileAtomic(this.file, JSON.stringify(s) + '\n');
    } catch (e) {
      throw toBridgeError(e);
    }
  }

  private serial<T>(run: () => Promise<T>): Promise<T> {
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
