/**
 * Subtitles as WebVTT: a side-car file "name.srt", "name.vtt" or "name.ass" beside the video, or
 * a text subtitle stream of the file itself, converted by ffmpeg. Side-cars are found only by the
 * video's own name in its own folder, and only as plain files (never through a link).
 */
import { execFile } from 'node:child_process';
import { lstat, open, readFile } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { BridgeError, type SubtitleTrack } from '../../bridge';
import { Limiter } from '../media/limiter';
import { textSubtitleStreams } from './decide';
import type { MediaProbe } from './probe';

export const kSideCarExtensions = ['srt', 'vtt', 'ass'] as const;
export type SideCarExtension = (typeof kSideCarExtensions)[number];
/** ffmpeg's name of each side-car's format, for text handed over on its input. */
const kSideCarFormats: Record<SideCarExtension, string> = { srt: 'srt', vtt: 'webvtt', ass: 'ass' };

/** Larger files are no subtitles of ours. */
const kMaxSideCarBytes = 16 * 1024 * 1024;
const kMaxVttBytes = 32 * 1024 * 1024;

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
async function charsetOf(path: string): Promise<string | undefined> {
  const fh = await open(path, 'r');
  try {
    const buf = Buffer.alloc(64 * 1024);
    const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
    try {
      // A multi-byte character cut at the end of the sample is no reason to doubt the rest.
      new TextDecoder('utf-8', { fatal: true }).decode(buf.subarray(0, bytesRead), { stream: true });
      return undefined;
    } catch {
      return 'GB18030';
    }
  } finally {
    await fh.close();
  }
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
  private readonly children = new Set<ReturnType<typeof execFile>>();
  private readonly cache = new Map<string, Conversion>();
  private destroyed = false;

  constructor(private readonly o: SubtitleConverterOptions) {
    this.limiter = new Limiter(o.concurrency);
  }

  /**
   * The track `key` of the video at `videoPath` (version `version`) as WebVTT text. A conversion
   * that every asker has given up on (`signal`) is ended: reading a whole Matroska file for its
   * subtitles is no work to finish for a viewer that has gone.
   */
  webvtt(videoPath: string, version: string, key: string, probe: MediaProbe, signal: AbortSignal): Promise<string> {
    const cacheKey = `${version}:${key}:${videoPath}`;
    let c = this.cache.get(cacheKey);
    if (!c) {
      const abort = new AbortController();
      const conversion: Conversion = { abort, waiters: 0, done: false, promise: this.limiter.run(() => this.convert(videoPath, key, probe, abort.signal)) };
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

  private async convert(videoPath: string, key: string, probe: MediaProbe, signal: AbortSignal): Promise<string> {
    if (this.destroyed) throw new BridgeError('INTERNAL', 'The device is closing.');
    if (signal.aborted) throw new BridgeError('BAD_REQUEST', 'Nobody waits for these subtitles any more.');
    const binary = this.o.binary;
    if (!binary) throw new BridgeError('FFMPEG_MISSING');
    const args = ['-hide_banner', '-nostdin', '-v', 'error'];
    let text: Buffer | undefined;
    if (key.startsWith('side-')) {
      const ext = key.slice(5) as SideCarExtension;
      const path = sideCarPath(videoPath, ext);
      if (!(await isPlainFile(path))) throw new BridgeError('NOT_FOUND', 'No such subtitle file.');
      const charset = await charsetOf(path);
      // Decoded here and handed over as UTF-8: static ffmpeg builds crash on -sub_charenc.
      if (charset) text = Buffer.from(new TextDecoder(charset).decode(await readFile(path)));
      args.push(...(text ? ['-f', kSideCarFormats[ext], '-i', 'pipe:0'] : ['-i', path]), '-map', '0:s:0');
    } else {
      const stream = textSubtitleStreams(probe)[Number(key.slice(6))];
      if (!stream) throw new BridgeError('NOT_FOUND', 'The file has no such subtitle track.');
      args.push('-i', videoPath, '-map', `0:${stream.index}`);
    }
    args.push('-f', 'webvtt', 'pipe:1');
    return new Promise((resolve, reject) => {
      const child = execFile(
        binary,
        args,
        { timeout: this.o.timeoutMs, killSignal: 'SIGKILL', maxBuffer: kMaxVttBytes, windowsHide: true, encoding: 'utf8', signal },
        (err, out) => {
          this.children.delete(child);
          if (err) reject(new BridgeError('MEDIA_UNREADABLE', 'The subtitles cannot be read.'));
          else resolve(out);
        },
      );
      // An ffmpeg that fails before reading it all closes its end early; the failure is its exit.
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(text);
      this.children.add(child);
    });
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
