/**
 * What the streaming decision needs to know of a file, read by ffprobe (codecs, not the extension)
 * and, for Matroska, the EBML document type that tells WebM apart. Answers are kept per file
 * version, so a seek does not probe again.
 */
import type { ChildProcess } from 'node:child_process';
import type { FileHandle } from 'node:fs/promises';
import { BridgeError } from '../../bridge';
import { ChildRunError, kInputPath, runOnInput } from '../child-input';
import { Limiter } from '../media';
import { decideStream } from './decide';
import { readMp4Tracks } from './mp4Tracks';
import { sniffedProbe } from './sniff';

export interface ProbedStream {
  /** The stream's index in the file (ffmpeg's `0:<index>`). */
  index: number;
  type: 'video' | 'audio' | 'subtitle' | 'other';
  codec: string;
  profile?: string;
  pixFmt?: string;
  level?: number;
  width?: number;
  height?: number;
  channels?: number;
  language?: string;
  title?: string;
  isDefault: boolean;
  /** A cover picture stored as a video stream (MP3, M4A artwork). */
  attachedPic: boolean;
}

export interface MediaProbe {
  /** ffprobe's format names, for example ["mov", "mp4", "m4a", …] or ["matroska", "webm"]. */
  formats: string[];
  /** "webm" or "matroska" for Matroska files; undefined for others. */
  docType?: string;
  /** Seconds; 0 when the file does not say. */
  duration: number;
  /** Seconds the file's own clock starts at. */
  startTime: number;
  streams: ProbedStream[];
}

export class ProbeError extends Error {
  override readonly name = 'ProbeError';
}

interface RawStream {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  profile?: string;
  pix_fmt?: string;
  level?: number;
  width?: number;
  height?: number;
  channels?: number;
  disposition?: { default?: number; attached_pic?: number };
  tags?: Record<string, string>;
}

interface RawProbe {
  format?: { format_name?: string; duration?: string; start_time?: string };
  streams?: RawStream[];
}

function num(text: string | undefined): number {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

function streamType(t: string | undefined): ProbedStream['type'] {
  return t === 'video' || t === 'audio' || t === 'subtitle' ? t : 'other';
}

function tag(tags: Record<string, string> | undefined, name: string): string | undefined {
  if (!tags) return undefined;
  const key = Object.keys(tags).find((k) => k.toLowerCase() === name);
  const v = key ? tags[key] : undefined;
  return v && v !== 'und' ? v : undefined;
}

/** ffprobe's JSON, read into a `MediaProbe`; a file without audio or video is unreadable. */
export function parseProbe(json: RawProbe, docType?: string): MediaProbe {
  const streams: ProbedStream[] = (json.streams ?? []).map((s, i) => ({
    index: s.index ?? i,
    type: streamType(s.codec_type),
    codec: s.codec_name ?? 'unknown',
    profile: s.profile,
    pixFmt: s.pix_fmt,
    level: s.level,
    width: s.width,
    height: s.height,
    channels: s.channels,
    language: tag(s.tags, 'language'),
    title: tag(s.tags, 'title'),
    isDefault: s.disposition?.default === 1,
    attachedPic: s.disposition?.attached_pic === 1,
  }));
  if (!streams.some((s) => s.type === 'audio' || (s.type === 'video' && !s.attachedPic))) {
    throw new ProbeError('The file has no audio or video stream.');
  }
  const duration = Math.max(0, num(json.format?.duration));
  return {
    formats: (json.format?.format_name ?? '').split(',').filter(Boolean),
    docType,
    duration,
    startTime: num(json.format?.start_time),
    streams,
  };
}

/** The DocType of a Matroska file's EBML header ("webm" or "matroska"), from its first bytes. */
export function ebmlDocType(head: Uint8Array): string | undefined {
  if (head.length < 4 || head[0] !== 0x1a || head[1] !== 0x45 || head[2] !== 0xdf || head[3] !== 0xa3) return undefined;
  for (let i = 4; i + 2 < head.length; i++) {
    if (head[i] !== 0x42 || head[i + 1] !== 0x82) continue;
    // A one-byte EBML size (0x80 | n) is what every muxer writes for these short names.
    const size = head[i + 2] & 0x7f;
    if ((head[i + 2] & 0x80) === 0 || i + 3 + size > head.length) return undefined;
    return Buffer.from(head.subarray(i + 3, i + 3 + size)).toString('latin1').replace(/\0+$/, '');
  }
  return undefined;
}

async function readHead(fh: FileHandle, bytes: number): Promise<Uint8Array> {
  const buf = Buffer.alloc(bytes);
  const { bytesRead } = await fh.read(buf, 0, bytes, 0);
  return buf.subarray(0, bytesRead);
}

/** The file to probe: opened and checked by the caller, who keeps it open until the probe is done. */
export interface ProbeInput {
  fh: FileHandle;
  /** Names the file in the cache (with its version) and in diagnostics; never opened. */
  path: string;
  /** Changes whenever the file does (size and modification time). */
  version: string;
}

export interface ProberOptions {
  /** Undefined on a machine without ffprobe: only what is read here can be told. */
  binary: string | undefined;
  concurrency: number;
  timeoutMs: number;
  /** File versions remembered. */
  cacheSize?: number;
}

const kEntries =
  'format=format_name,duration,start_time:stream=index,codec_type,codec_name,profile,pix_fmt,level,width,height,channels:stream_disposition=default,attached_pic:stream_tags=language,title';

export class Prober {
  private readonly limiter: Limiter;
  private readonly cache = new Map<string, Promise<MediaProbe>>();
  private readonly children = new Set<ChildProcess>();
  private destroyed = false;

  constructor(private readonly o: ProberOptions) {
    this.limiter = new Limiter(o.concurrency);
  }

  /** The opened file as it is in its version (size and mtime); rejects with `ProbeError`. */
  probe(input: ProbeInput): Promise<MediaProbe> {
    const key = `${input.version}:${input.path}`;
    let p = this.cache.get(key);
    if (p) {
      // Most recently used last, so the oldest goes first.
      this.cache.delete(key);
      this.cache.set(key, p);
      return p;
    }
    p = this.limiter.run(() => this.run(input.fh));
    this.cache.set(key, p);
    p.catch(() => this.cache.delete(key));
    while (this.cache.size > (this.o.cacheSize ?? 256)) this.cache.delete(this.cache.keys().next().value!);
    return p;
  }

  private async run(fh: FileHandle): Promise<MediaProbe> {
    if (this.destroyed) throw new ProbeError('The prober is closed.');
    const head = await readHead(fh, 64).catch(() => new Uint8Array());
    // An MP4 the browser plays as it is needs no ffprobe; anything else, or any doubt, does.
    let quick: MediaProbe | undefined;
    if (Buffer.from(head.subarray(4, 8)).toString('latin1') === 'ftyp') {
      quick = await readMp4Tracks(fh).catch(() => undefined);
      if (quick && decideStream(quick).mode === 'direct') return quick;
    }
    const binary = this.o.binary;
    if (!binary) {
      const known = quick ?? sniffedProbe(head, ebmlDocType(head));
      if (known) return known;
      throw new BridgeError('FFMPEG_MISSING');
    }
    let stdout: Buffer;
    try {
      ({ stdout } = await runOnInput(binary, ['-v', 'error', '-print_format', 'json', '-show_entries', kEntries, '--', kInputPath], fh.fd, {
        timeoutMs: this.o.timeoutMs,
        maxBuffer: 4 * 1024 * 1024,
        started: (child) => {
          this.children.add(child);
          child.once('exit', () => this.children.delete(child));
        },
      }));
    } catch (e) {
      if (!(e instanceof ChildRunError)) throw e;
      throw new ProbeError(e.failure === 'timeout' ? 'ffprobe took too long.' : e.stderr.trim().split('\n').pop() || e.message);
    }
    let json: RawProbe;
    try {
      json = JSON.parse(stdout.toString('utf8')) as RawProbe;
    } catch {
      throw new ProbeError('ffprobe said something that is not JSON.');
    }
    return parseProbe(json, ebmlDocType(head));
  }

  /** Ends running probes; never throws. */
  destroy(): void {
    this.destroyed = true;
    for (const c of this.children) c.kill('SIGKILL');
    this.children.clear();
    this.cache.clear();
  }
}
