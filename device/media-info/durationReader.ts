/**
 * The duration of a media file: music-metadata in process first (small files parsed from memory,
 * large ones from disk), ffprobe for what it cannot tell. Unknown is an answer, not an error: a
 * corrupt or silent file simply has no duration.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { parseBuffer, parseFile } from 'music-metadata';
import type { Log } from '../log';

export interface DurationReaderOptions {
  /** Undefined on a machine without ffprobe: durations come from music-metadata alone. */
  ffprobe: string | undefined;
  /**
   * Limit for one ffprobe run, 15 seconds by default; parsing by music-metadata is not bound by
   * it.
   */
  timeoutMs?: number;
  log: Pick<Log, 'info' | 'warn'>;
}

/**
 * 8 MiB. A file of exactly this size is still read whole into memory; one byte more and it is
 * parsed from disk.
 */
const kBufferLimit = 8 * 1024 * 1024;
const kDefaultTimeoutMs = 15_000;

/**
 * The size chooses between memory and disk and is not checked against the file. The signal reaches
 * ffprobe alone, so an abort does not stop a music-metadata parse.
 */
export type DurationReader = (path: string, size: number, signal?: AbortSignal) => Promise<number | undefined>;

/**
 * Whole milliseconds, so 2.0004 seconds gives 2000. Zero, negative, NaN and infinite values become
 * undefined, which the reader takes as "not known" and not as a length.
 */
function ms(seconds: number | undefined): number | undefined {
  return seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined;
}

async function viaMusicMetadata(path: string, size: number): Promise<number | undefined> {
  const options = { duration: true, skipCovers: true };
  const m = size <= kBufferLimit ? await parseBuffer(await readFile(path), { path, size }, options) : await parseFile(path, options);
  return ms(m.format.duration);
}

function viaFfprobe(binary: string, path: string, timeoutMs: number, signal?: AbortSignal): Promise<number | undefined> {
  // These options make ffprobe print the bare number of seconds. The file: prefix keeps a path
  // that holds a colon or starts with a dash from being taken for a protocol or an option.
  const args = ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1', `file:${path}`];
  return new Promise((resolve, reject) => {
    execFile(binary, args, { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 64 * 1024, signal, windowsHide: true }, (err, stdout) => {
      if (err) {
        reject(err);
        return;
      }
      // Output that is no number, such as N/A, turns into NaN, and empty output into 0; ms makes
      // both undefined.
      resolve(ms(Number(stdout.trim())));
    });
  });
}

export function createDurationReader(options: DurationReaderOptions): DurationReader {
  const timeout = options.timeoutMs ?? kDefaultTimeoutMs;
  // Shared by all calls of this reader: once the binary is found missing, later calls no longer
  // try to start it.
  let ffprobeMissing = false;
  return async (path, size, signal) => {
    try {
      const d = await viaMusicMetadata(path, size);
      // Without a usable duration the code falls through to ffprobe, just as it does after a parse
      // error.
      if (d !== undefined) return d;
    } catch (e) {
      options.log.info(`media-info: music-metadata cannot read ${path}: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (ffprobeMissing || !options.ffprobe) return undefined;
    try {
      // The await is needed: a promise returned without it would reject outside this try, and the
      // caller would get an error instead of undefined.
      return await viaFfprobe(options.ffprobe, path, timeout, signal);
    } catch (e) {
      const err = e as NodeJS.ErrnoException & { killed?: boolean };
      // ENOENT means that the binary could not be started. A media file ffprobe cannot open ends
      // in an exit code instead, so it does not switch ffprobe off.
      if (err.code === 'ENOENT') {
        ffprobeMissing = true;
        options.log.warn(`media-info: ffprobe was not found at "${options.ffprobe}"; durations come from music-metadata only`);
      } else {
        options.log.info(`media-info: ffprobe cannot read ${path}: ${err.killed ? `no answer within ${timeout} ms` : err.message.split('\n').pop()}`);
      }
      return undefined;
    }
  };
}
