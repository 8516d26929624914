/**
 * One video frame as PNG bytes, taken by ffmpeg from a file opened and checked by the caller (its
 * descriptor, never its name). It is scaled down in ffmpeg already (never up), so a 4K frame does
 * not travel as a full-size PNG only to be shrunk by sharp.
 */
import { ChildRunError, kInputPath, runOnInput } from '../child-input';
import type { ThumbParams } from './params';

export interface FrameSource {
  /** The frame of the open file `fd`, which stays open until this settles. */
  frame(fd: number, params: ThumbParams, signal: AbortSignal): Promise<Buffer>;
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

export function ffmpegFrameArgs(input: string, params: ThumbParams): string[] {
  const filter = prescaleFilter(params);
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    '-threads', '1',
    '-ss', (params.timeMs / 1000).toFixed(3),
    // The file: protocol keeps a name with a colon from being read as another protocol.
    '-i', `file:${input}`,
    '-map', '0:v:0', '-frames:v', '1', '-an', '-sn', '-dn',
    '-filter_threads', '1',
    ...(filter ? ['-vf', filter] : []),
    '-f', 'image2pipe', '-c:v', 'png', 'pipe:1',
  ];
}

export class FfmpegFrames implements FrameSource {
  constructor(private readonly options: FfmpegFramesOptions) {}

  async frame(fd: number, params: ThumbParams, signal: AbortSignal): Promise<Buffer> {
    const timeout = this.options.timeoutMs ?? kDefaultTimeoutMs;
    const binary = this.options.binary;
    if (!binary) throw new FrameError('This machine has no ffmpeg.', true);
    let stdout: Buffer;
    let stderr: string;
    try {
      ({ stdout, stderr } = await runOnInput(binary, ffmpegFrameArgs(kInputPath, params), fd, { timeoutMs: timeout, maxBuffer: kMaxFrameBytes, signal }));
    } catch (e) {
      if (!(e instanceof ChildRunError)) throw e;
      if (e.failure === 'missing') throw new FrameError(`ffmpeg was not found at "${binary}".`, true);
      if (e.failure === 'aborted') throw new FrameError('The frame was cancelled.');
      if (e.failure === 'timeout') throw new FrameError(`ffmpeg took longer than ${timeout} ms.`);
      throw new FrameError(`ffmpeg could not decode a frame: ${lastLine(e.stderr)}`);
    }
    if (stdout.length === 0) throw new FrameError(`ffmpeg found no frame at ${params.timeMs} ms${stderr.length ? `: ${lastLine(stderr)}` : ''}.`);
    return stdout;
  }
}

/** ffmpeg's last diagnostic line says what went wrong; the rest is noise for a log. */
function lastLine(stderr: Buffer | string): string {
  const lines = stderr.toString().trim().split('\n');
  return (lines[lines.length - 1] ?? '').slice(0, 300) || 'no diagnostic';
}
