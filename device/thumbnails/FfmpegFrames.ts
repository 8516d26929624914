/**
 * One video frame as PNG bytes, taken by ffmpeg. It is scaled down in ffmpeg already (never up),
 * so a 4K frame does not travel as a full-size PNG only to be shrunk by sharp.
 */
import { execFile } from 'node:child_process';
import type { ThumbParams } from './params';

export interface FrameSource {
  frame(path: string, params: ThumbParams, signal: AbortSignal): Promise<Buffer>;
}

export class FrameError extends Error {
  override readonly name = 'FrameError';
  constructor(
    message: string,
    /** ffmpeg itself is missing: no frame of any file can be made. */
    readonly toolMissing = false,
  ) {
    super(message);
  }
}

export interface FfmpegFramesOptions {
  /** Undefined on a machine without ffmpeg: no frame can be taken. */
  binary: string | undefined;
  timeoutMs?: number;
}

const kDefaultTimeoutMs = 30_000;
const kMaxFrameBytes = 64 * 1024 * 1024;

/** The scale filter that brings a frame near the box, or none when the box leaves both sides free. */
export function prescaleFilter(params: ThumbParams): string | undefined {
  const { width: w, height: h } = params;
  let factor: string;
  if (w > 0 && h > 0) factor = `${params.fit === 'cover' ? 'max' : 'min'}(${w}/iw,${h}/ih)`;
  else if (w > 0) factor = `${w}/iw`;
  else if (h > 0) factor = `${h}/ih`;
  else return undefined;
  // Rounded up, so sharp always has at least the box to work from; quoted to keep the commas inside.
  return `scale=w='max(1,min(iw,ceil(iw*min(1,${factor}))))':h=-1`;
}

export function ffmpegFrameArgs(path: string, params: ThumbParams): string[] {
  const filter = prescaleFilter(params);
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    '-threads', '1',
    '-ss', (params.timeMs / 1000).toFixed(3),
    // The file: protocol keeps a name with a colon from being read as another protocol.
    '-i', `file:${path}`,
    '-map', '0:v:0', '-frames:v', '1', '-an', '-sn', '-dn',
    '-filter_threads', '1',
    ...(filter ? ['-vf', filter] : []),
    '-f', 'image2pipe', '-c:v', 'png', 'pipe:1',
  ];
}

export class FfmpegFrames implements FrameSource {
  constructor(private readonly options: FfmpegFramesOptions) {}

  frame(path: string, params: ThumbParams, signal: AbortSignal): Promise<Buffer> {
    const timeout = this.options.timeoutMs ?? kDefaultTimeoutMs;
    const binary = this.options.binary;
    if (!binary) return Promise.reject(new FrameError('This machine has no ffmpeg.', true));
    return new Promise((resolve, reject) => {
      execFile(
        binary,
        ffmpegFrameArgs(path, params),
        { encoding: 'buffer', maxBuffer: kMaxFrameBytes, timeout, killSignal: 'SIGKILL', signal, windowsHide: true },
        (err, stdout, stderr) => {
          if (err) {
            const e = err as NodeJS.ErrnoException & { killed?: boolean };
            if (e.code === 'ENOENT') reject(new FrameError(`ffmpeg was not found at "${binary}".`, true));
            else if (e.name === 'AbortError') reject(new FrameError('The frame was cancelled.'));
            else if (e.killed) reject(new FrameError(`ffmpeg took longer than ${timeout} ms.`));
            else reject(new FrameError(`ffmpeg could not decode a frame: ${lastLine(stderr)}`));
            return;
          }
          if (stdout.length === 0) {
            reject(new FrameError(`ffmpeg found no frame at ${params.timeMs} ms${stderr.length ? `: ${lastLine(stderr)}` : ''}.`));
            return;
          }
          resolve(stdout);
        },
      );
    });
  }
}

/** ffmpeg's last diagnostic line says what went wrong; the rest is noise for a log. */
function lastLine(stderr: Buffer | string): string {
  const lines = stderr.toString().trim().split('\n');
  return (lines[lines.length - 1] ?? '').slice(0, 300) || 'no diagnostic';
}
