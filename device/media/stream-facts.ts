/**
 * What a media file holds, stream by stream: the facts the streaming decision is made from. The
 * index keeps them per file version, read at scan time by the in-process header readers (or by
 * ffprobe where those cannot tell); streaming probes only files it finds no facts for.
 */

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

export interface RawProbe {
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

/** The stored form of a file's streams: the facts without the duration, which the index keeps in a column of its own. */
export function storedStreams(p: MediaProbe): string {
  const { duration: _duration, ...rest } = p;
  return JSON.stringify(rest);
}

/** The facts back from their stored form; undefined for anything that is not one. */
export function fromStored(text: string, duration: number | null): MediaProbe | undefined {
  try {
    const p = JSON.parse(text) as Partial<MediaProbe> | null;
    if (!p || !Array.isArray(p.formats) || !Array.isArray(p.streams) || typeof p.startTime !== 'number') return undefined;
    return { formats: p.formats, docType: p.docType, duration: duration ?? 0, startTime: p.startTime, streams: p.streams };
  } catch {
    return undefined;
  }
}
