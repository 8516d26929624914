/**
 * The streams of an MP4/QuickTime file from its `moov` box, in ffmpeg's order (one stream per
 * track): enough to decide how it is played without the 150 ms an ffprobe process costs to start.
 * Anything it does not know for sure answers undefined, and ffprobe decides.
 */
import type { MediaProbe, ProbedStream } from './stream-facts';

interface Box {
  type: string;
  body: number;
  end: number;
}

function children(buf: Buffer, start: number, end: number): Box[] {
  const out: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = buf.readUInt32BE(at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > end) break;
      size = Number(buf.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) size = end - at;
    if (size < body - at || at + size > end) break;
    out.push({ type: buf.toString('latin1', at + 4, at + 8), body, end: at + size });
    at += size;
  }
  return out;
}

const child = (buf: Buffer, b: Box | undefined, type: string) => (b ? children(buf, b.body, b.end).find((c) => c.type === type) : undefined);

/** objectTypeIndication of an `esds` box's decoder configuration. */
function objectType(buf: Buffer, esds: Box): number | undefined {
  let p = esds.body + 4;
  const len = () => {
    let n = 0;
    for (let i = 0; i < 4 && p < esds.end; i++) {
      const b = buf[p++];
      n = (n << 7) | (b & 0x7f);
      if (!(b & 0x80)) break;
    }
    return n;
  };
  if (buf[p++] !== 0x03) return undefined;
  len();
  p += 2;
  const flags = buf[p++];
  if (flags & 0x80) p += 2;
  if (flags & 0x40) p += 1 + buf[p];
  if (flags & 0x20) p += 2;
  if (buf[p++] !== 0x04) return undefined;
  len();
  return p < esds.end ? buf[p] : undefined;
}

/** Profiles of 8-bit 4:2:0 H.264: Baseline, Main, Extended, High. */
const kAvc8Bit420 = new Set([66, 77, 88, 100]);
const kAvcProfileNames: Record<number, string> = { 66: 'Baseline', 77: 'Main', 88: 'Extended', 100: 'High' };

/** An H.264 decoder configuration record (`avcC`, Matroska's CodecPrivate) as ffprobe names it. */
export function avcFacts(buf: Buffer, at: number): Pick<ProbedStream, 'profile' | 'level' | 'pixFmt'> | undefined {
  if (at + 4 > buf.length || buf[at] !== 1) return undefined;
  const profile = buf[at + 1];
  const constrained = (buf[at + 2] & 0x40) !== 0;
  return {
    profile: profile === 66 && constrained ? 'Constrained Baseline' : kAvcProfileNames[profile],
    level: buf[at + 3],
    // Other profiles carry 10-bit or 4:2:2/4:4:4 pictures, which the browser does not decode.
    pixFmt: kAvc8Bit420.has(profile) ? 'yuv420p' : 'unknown',
  };
}

/** An ISO-639-2/T code packed in 15 bits (`mdhd`); "und" is no language. */
function packedLanguage(code: number): string | undefined {
  const text = String.fromCharCode(((code >> 10) & 31) + 0x60, ((code >> 5) & 31) + 0x60, (code & 31) + 0x60);
  return /^[a-z]{3}$/.test(text) && text !== 'und' ? text : undefined;
}

function language(buf: Buffer, mdhd: Box | undefined): string | undefined {
  if (!mdhd) return undefined;
  const at = mdhd.body + (buf[mdhd.body] === 1 ? 32 : 20);
  return at + 2 <= mdhd.end ? packedLanguage(buf.readUInt16BE(at)) : undefined;
}

function videoStream(buf: Buffer, entry: Box, index: number): ProbedStream | undefined {
  if (entry.body + 28 > entry.end) return undefined;
  const width = buf.readUInt16BE(entry.body + 24);
  const height = buf.readUInt16BE(entry.body + 26);
  const base = { index, type: 'video' as const, width, height, isDefault: true, attachedPic: false };
  switch (entry.type) {
    case 'avc1':
    case 'avc3': {
      const avcC = children(buf, entry.body + 78, entry.end).find((c) => c.type === 'avcC');
      const facts = avcC && avcFacts(buf, avcC.body);
      return facts ? { ...base, codec: 'h264', ...facts } : undefined;
    }
    case 'vp09':
      return { ...base, codec: 'vp9', pixFmt: 'yuv420p' };
    case 'av01':
      return { ...base, codec: 'av1', pixFmt: 'yuv420p' };
    case 'hvc1':
    case 'hev1':
      // Never decoded by the browser: its picture format does not change the decision.
      return { ...base, codec: 'hevc' };
    default:
      return undefined;
  }
}

function audioStream(buf: Buffer, entry: Box, index: number): ProbedStream | undefined {
  if (entry.body + 28 > entry.end) return undefined;
  const version = buf.readUInt16BE(entry.body + 8);
  const base = { index, type: 'audio' as const, channels: buf.readUInt16BE(entry.body + 16), isDefault: true, attachedPic: false };
  const inner = children(buf, entry.body + 28 + (version === 1 ? 16 : version === 2 ? 36 : 0), entry.end);
  switch (entry.type) {
    case 'mp4a': {
      const esds = inner.find((c) => c.type === 'esds');
      const oti = esds && objectType(buf, esds);
      if (oti === 0x40 || oti === 0x66 || oti === 0x67 || oti === 0x68) return { ...base, codec: 'aac' };
      if (oti === 0x69 || oti === 0x6b) return { ...base, codec: 'mp3' };
      return undefined;
    }
    case 'Opus':
      return { ...base, codec: 'opus' };
    case 'fLaC':
      return { ...base, codec: 'flac' };
    default:
      return undefined;
  }
}

/** Tracks that carry nothing to play: ffmpeg still counts each as a stream. */
const kDataHandlers = new Set(['tmcd', 'hint', 'meta']);
const kTextEntries: Record<string, string> = { tx3g: 'mov_text', wvtt: 'webvtt' };

/** The streams of the movie whose `moov` body is `moov`, when every track is known; else undefined. */
export function mp4Streams(moov: Buffer): MediaProbe | undefined {
  const root: Box = { type: 'moov', body: 0, end: moov.length };
  const mvhd = child(moov, root, 'mvhd');
  if (!mvhd || mvhd.body + 20 > mvhd.end) return undefined;
  const v1 = moov[mvhd.body] === 1;
  if (v1 && mvhd.body + 32 > mvhd.end) return undefined;
  const timescale = moov.readUInt32BE(mvhd.body + (v1 ? 20 : 12));
  const units = v1 ? Number(moov.readBigUInt64BE(mvhd.body + 24)) : moov.readUInt32BE(mvhd.body + 16);
  // A fragmented file's header holds no duration; ffprobe measures it.
  if (!timescale || !units || child(moov, root, 'mvex')) return undefined;

  const streams: ProbedStream[] = [];
  for (const trak of children(moov, root.body, root.end).filter((b) => b.type === 'trak')) {
    const index = streams.length;
    const mdia = child(moov, trak, 'mdia');
    const hdlr = child(moov, mdia, 'hdlr');
    if (!hdlr || hdlr.body + 12 > hdlr.end) return undefined;
    const handler = moov.toString('latin1', hdlr.body + 8, hdlr.body + 12);
    if (kDataHandlers.has(handler)) {
      streams.push({ index, type: 'other', codec: 'unknown', isDefault: false, attachedPic: false });
      continue;
    }
    const stsd = child(moov, child(moov, child(moov, mdia, 'minf'), 'stbl'), 'stsd');
    const entry = stsd && children(moov, stsd.body + 8, stsd.end)[0];
    if (!entry) return undefined;
    let s: ProbedStream | undefined;
    if (handler === 'vide') s = videoStream(moov, entry, index);
    else if (handler === 'soun') s = audioStream(moov, entry, index);
    else if ((handler === 'sbtl' || handler === 'text') && kTextEntries[entry.type]) {
      s = { index, type: 'subtitle', codec: kTextEntries[entry.type], isDefault: false, attachedPic: false };
    }
    if (!s) return undefined;
    // ffmpeg takes an enabled track for a default one.
    const tkhd = child(moov, trak, 'tkhd');
    s.isDefault = tkhd !== undefined && tkhd.body + 4 <= tkhd.end && (moov[tkhd.body + 3] & 1) === 1;
    const lang = language(moov, child(moov, mdia, 'mdhd'));
    streams.push(lang ? { ...s, language: lang } : s);
  }
  if (!streams.some((s) => s.type === 'video' || s.type === 'audio')) return undefined;
  return { formats: ['mov', 'mp4'], duration: units / timescale, startTime: 0, streams };
}
