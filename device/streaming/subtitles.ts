/**
 * Subtitles as WebVTT: a side-car file "name.srt", "name.vtt" or "name.ass" beside the video, or
 * a text subtitle stream of the file itself, converted by ffmpeg. Side-cars are found only by the
 * video's own name in its own folder, and only as plain files (never through a link); ffmpeg
 * reads the handle that was opened and checked, never the name.
 */
import type { ChildProcess } from 'node:child_process';
import { lstat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { BridgeError, type SubtitleTrack } from '../../bridge';
import { ChildRunError, kInputPath, runOnInput } from '../child-input';
import { Limiter } from '../media';
import { openRegularFile, type OpenedFile } from '../open-file';
import { textSubtitleStreams } from './decide';
import type { MediaProbe, ProbeInput } from './probe';

export const kSideCarExtensions = ['srt', 'vtt', 'ass'] as const;
export type SideCarExtension = (typeof kSideCarExtensions)[number];

/** Larger files are no subtitles of ours. */
const kMaxSideCarBytes = 16 * 1024 * 1024;
const kMaxVttBytes = 32 * 1024 * 1024;

/** ffmpeg's demuxer of each side-car kind: the input's name no longer tells it. */
const kSideCarFormats: Record<SideCarExtension, string> = { srt: 'srt', vtt: 'webvtt', ass: 'ass' };

export function sideCarPath(videoPath: string, ext: SideCarExtension): string {
  const name = basename(videoPath, extname(videoPath));
  return join(dirname(videoPath), `${name}.${ext}`);
}

async function isPlainFile(path: string): Promise<boolean> {
  try {
    const st = await lstat(path);
    return st.isFile() && st.size > 0 && st.size <= kMaxSideCarBytes;
  } catch {
    return false;
  }
}

export interface TrackRef {
  /** The `track` query value. */
  key: string;
  label: string;
  language?: string;
}

/** Side-cars first (in the order srt, vtt, ass), then the file's own text streams. */
export async function findSubtitles(videoPath: string, probe: MediaProbe): Promise<TrackRef[]> {
  const out: TrackRef[] = [];
  for (const ext of kSideCarExtensions) {
    if (await isPlainFile(sideCarPath(videoPath, ext))) out.push({ key: `side-${ext}`, label: ext.toUpperCase() });
  }
  textSubtitleStreams(probe).forEach((s, n) => {
    out.push({ key: `track-${n}`, label: s.title ?? s.language ?? `字幕 ${n + 1}`, ...(s.language ? { language: s.language } : {}) });
  });
  return out;
}

export function toTracks(refs: TrackRef[], url: (key: string) => string): SubtitleTrack[] {
  return refs.map((r) => ({ label: r.label, ...(r.language ? { language: r.language } : {}), url: url(r.key) }));
}

/** Side-car text that is not UTF-8 is most likely in the Chinese national encoding. */
async function charsetOf(fh: FileHandle): Promise<string | undefined> {
  const buf = Buffer.alloc(64 * 1024);
  const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
  try {
    // A multi-byte character cut at the end of the sample is no reason to doubt the rest.
    new TextDecoder('utf-8', { fatal: true }).decode(buf.subarray(0, bytesRead), { stream: true });
    return undefined;
  } catch {
    return 'GB18030';
  }
}

/** The file's bytes from its start, whatever reads went before. */
async function wholeFile(fh: FileHandle): Promise<Buffer> {
  const { size } = await fh.stat();
  const buf = Buffer.alloc(size);
  const { bytesRead } = await fh.read(buf, 0, size, 0);
  return buf.subarray(0, bytesRead);
}

/** The side-car beside the video, opened without following a link and only where it should be. */
async function openSideCar(path: string): Promise<OpenedFile> {
  let file: OpenedFile;
  try {
    file = await openRegularFile(path, (real) => real === path);
  } catch {
    throw new BridgeError('NOT_FOUND', 'No such subtitle file.');
  }
  if (file.stats.size === 0 || file.stats.size > kMaxSideCarBytes) {
    await file.fh.close().catch(() => undefined);
    throw new BridgeError('NOT_FOUND', 'No such subtitle file.');
  }
  return file;
}

interface Conversion {
  promise: Promise<string>;
  abort: AbortController;
  /** Requests waiting for it now. */
  waiters: number;
  done: boolean;
}

export interface SubtitleConverterOptions {
  binary: string | undefined;
  concurrency: number;
  timeoutMs: number;
}

export class SubtitleConverter {
  private readonly limiter: Limiter;
  private readonly children = new Set<ChildProcess>();
  private readonly cache = new Map<string, Conversion>();
  private destroyed = false;

  constructor(private readonly o: SubtitleConverterOptions) {
    this.limiter = new Limiter(o.concurrency);
  }

  /**
   * The track `key` of the opened video as WebVTT text; the video stays open until this settles.
   * A side-car is opened here, and its own version joins the video's in the key, so an edited
   * side-car is converted again. A conversion that every asker has given up on (`signal`) is
   * ended: reading a whole Matroska file for its subtitles is no work to finish for a viewer gone.
   */
  async webvtt(video: ProbeInput, key: string, probe: MediaProbe, signal: AbortSignal): Promise<string> {
    if (this.destroyed) throw new BridgeError('INTERNAL', 'The device is closing.');
    const sideCar = key.startsWith('side-') ? await openSideCar(sideCarPath(video.path, key.slice(5) as SideCarExtension)) : undefined;
    try {
      const input = sideCar?.fh ?? video.fh;
      const sideVersion = sideCar ? `${sideCar.stats.size}-${Math.floor(sideCar.stats.mtimeMs)}` : '';
      return await this.shared(`${video.version}:${sideVersion}:${key}:${video.path}`, signal, (abort) => this.convert(input, key, probe, abort));
    } finally {
      await sideCar?.fh.close().catch(() => undefined);
    }
  }

  /** One conversion per key, shared by everybody who asks while it runs; the handle given stays open until it settles. */
  private shared(cacheKey: string, signal: AbortSignal, run: (abort: AbortSignal) => Promise<string>): Promise<string> {
    let c = this.cache.get(cacheKey);
    if (!c) {
      const abort = new AbortController();
      const conversion: Conversion = { abort, waiters: 0, done: false, promise: this.limiter.run(() => run(abort.signal)) };
      conversion.promise.then(
        () => void (conversion.done = true),
        () => this.cache.get(cacheKey) === conversion && this.cache.delete(cacheKey),
      );
      this.cache.set(cacheKey, (c = conversion));
      while (this.cache.size > 32) this.cache.delete(this.cache.keys().next().value!);
    }
    const conversion = c;
    if (!conversion.done) {
      conversion.waiters++;
      signal.addEventListener(
        'abort',
        () => {
          if (--conversion.waiters > 0 || conversion.done) return;
          conversion.abort.abort();
          if (this.cache.get(cacheKey) === conversion) this.cache.delete(cacheKey);
        },
        { once: true },
      );
    }
    return conversion.promise;
  }

  private async convert(input: FileHandle, key: string, probe: MediaProbe, signal: AbortSignal): Promise<string> {
    if (this.destroyed) throw new BridgeError('INTERNAL', 'The device is closing.');
    if (signal.aborted) throw new BridgeError('BAD_REQUEST', 'Nobody waits for these subtitles any more.');
    const binary = this.o.binary;
    if (!binary) throw new BridgeError('FFMPEG_MISSING');
    const args = ['-hide_banner', '-nostdin', '-v', 'error'];
    let text: Buffer | undefined;
    if (key.startsWith('side-')) {
      const charset = await charsetOf(input);
      // Decoded here and handed over as UTF-8: static ffmpeg builds crash on -sub_charenc.
      if (charset) text = Buffer.from(new TextDecoder(charset).decode(await wholeFile(input)));
      args.push('-f', kSideCarFormats[key.slice(5) as SideCarExtension], '-i', text ? 'pipe:0' : kInputPath, '-map', '0:s:0');
    } else {
      const stream = textSubtitleStreams(probe)[Number(key.slice(6))];
      if (!stream) throw new BridgeError('NOT_FOUND', 'The file has no such subtitle track.');
      args.push('-i', kInputPath, '-map', `0:${stream.index}`);
    }
    args.push('-f', 'webvtt', 'pipe:1');
    try {
      const { stdout } = await runOnInput(binary, args, input.fd, {
        timeoutMs: this.o.timeoutMs,
        maxBuffer: kMaxVttBytes,
        signal,
        stdin: text,
        started: (child) => {
          this.children.add(child);
          child.once('exit', () => this.children.delete(child));
        },
      });
      return stdout.toString('utf8');
    } catch (e) {
      if (e instanceof ChildRunError) throw new BridgeError('MEDIA_UNREADABLE', 'The subtitles cannot be read.');
      throw e;
    }
  }

  /** Conversions running now. */
  get running(): number {
    return this.children.size;
  }

  /** Ends running conversions; never throws. */
  destroy(): void {
    this.destroyed = true;
    for (const c of this.children) c.kill('SIGKILL');
    this.children.clear();
    this.cache.clear();
  }
}
