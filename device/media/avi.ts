/**
 * Duration, picture size and streams of AVI files from their header list (`hdrl`), which every
 * AVI holds at its start: one `strl` per stream, in ffmpeg's order, with the stream's rate, length
 * and format. A codec the browser could take as it is (H.264, AAC) needs more than the header
 * says, so such files are left to ffprobe.
 */
import type { MediaProbe, ProbedStream } from './stream-facts';

export interface AviFacts {
  /** Seconds. */
  duration: number;
  width: number;
  height: number;
  /** Every stream, when each is one the reader knows for sure. */
  streams?: MediaProbe;
}

interface Chunk {
  id: string;
  /** For a LIST: its list type. */
  list?: string;
  start: number;
  end: number;
  /** False when the buffer ends inside it. */
  whole: boolean;
}

function* chunks(b: Buffer, start: number, end: number): Generator<Chunk> {
  let pos = start;
  while (pos + 8 <= end) {
    const id = b.toString('latin1', pos, pos + 4);
    const size = b.readUInt32LE(pos + 4);
    const body = pos + 8;
    const stop = Math.min(end, body + size);
    const whole = body + size <= end;
    if (id === 'LIST') {
      if (body + 4 > end) return;
      yield { id, list: b.toString('latin1', body, body + 4), start: body + 4, end: stop, whole };
    } else {
      yield { id, start: body, end: stop, whole };
    }
    if (body + size > end) return;
    // Chunks are padded to an even length.
    pos = body + size + (size & 1);
  }
}

/** BITMAPINFOHEADER compressions, as ffmpeg names what decodes them (upper case). */
const kVideoTags: Record<string, string> = {
  XVID: 'mpeg4', DIVX: 'mpeg4', DX50: 'mpeg4', FMP4: 'mpeg4', MP4V: 'mpeg4', DIV3: 'msmpeg4v3', MP43: 'msmpeg4v3', MP42: 'msmpeg4v2',
  MJPG: 'mjpeg', WMV1: 'wmv1', WMV2: 'wmv2', WMV3: 'wmv3', HEVC: 'hevc', H265: 'hevc', HVC1: 'hevc', MPG2: 'mpeg2video', CVID: 'cinepak', DVSD: 'dvvideo',
};
/** WAVEFORMATEX format tags; PCM takes its name from its bit depth. AAC is left out (its profile is not in the tag). */
const kAudioTags: Record<number, string> = { 0x0055: 'mp3', 0x0050: 'mp2', 0x2000: 'ac3', 0x2001: 'dts', 0x0002: 'adpcm_ms', 0x0011: 'adpcm_ima_wav', 0x0006: 'pcm_alaw', 0x0007: 'pcm_mulaw', 0x0161: 'wmav2' };
const kPcmNames: Record<number, string> = { 8: 'pcm_u8', 16: 'pcm_s16le', 24: 'pcm_s24le', 32: 'pcm_s32le' };

interface Stream {
  type: string;
  seconds: number;
  /** Seconds per unit of its length. */
  unit: number;
  codec?: string;
  width?: number;
  height?: number;
  channels?: number;
}

function readStream(b: Buffer, strl: Chunk): Stream | undefined {
  let strh: Chunk | undefined;
  let strf: Chunk | undefined;
  for (const c of chunks(b, strl.start, strl.end)) {
    if (c.id === 'strh') strh = c;
    else if (c.id === 'strf') strf = c;
  }
  if (!strh || strh.end - strh.start < 36) return undefined;
  const type = b.toString('latin1', strh.start, strh.start + 4);
  const scale = b.readUInt32LE(strh.start + 20);
  const rate = b.readUInt32LE(strh.start + 24);
  const length = b.readUInt32LE(strh.start + 32);
  const unit = rate > 0 ? scale / rate : 0;
  const stream: Stream = { type, seconds: length * unit, unit };
  if (type === 'vids' && strf && strf.end - strf.start >= 20) {
    stream.width = Math.abs(b.readInt32LE(strf.start + 4));
    stream.height = Math.abs(b.readInt32LE(strf.start + 8));
    stream.codec = kVideoTags[b.toString('latin1', strf.start + 16, strf.start + 20).toUpperCase()];
  } else if (type === 'auds' && strf && strf.end - strf.start >= 16) {
    const tag = b.readUInt16LE(strf.start);
    stream.channels = b.readUInt16LE(strf.start + 2);
    stream.codec = tag === 1 ? kPcmNames[b.readUInt16LE(strf.start + 14)] : kAudioTags[tag];
  }
  return stream;
}

/** The facts of an AVI whose first bytes are `head`; undefined when they hold no whole header list. */
export function aviFacts(head: Buffer): AviFacts | undefined {
  if (head.length < 12 || head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'AVI ') return undefined;
  const hdrl = [...chunks(head, 12, head.length)].find((c) => c.list === 'hdrl');
  // A header list cut off by the end of the head may be missing streams.
  if (!hdrl || !hdrl.whole) return undefined;
  const streams: Stream[] = [];
  let totalFrames: number | undefined;
  for (const c of chunks(head, hdrl.start, hdrl.end)) {
    if (c.list === 'strl') {
      const s = readStream(head, c);
      if (!s) return undefined;
      streams.push(s);
    } else if (c.list === 'odml') {
      // Files past 1 GB count their frames here, beyond the first part.
      const dmlh = [...chunks(head, c.start, c.end)].find((d) => d.id === 'dmlh');
      if (dmlh && dmlh.end - dmlh.start >= 4) totalFrames = head.readUInt32LE(dmlh.start);
    }
  }
  const video = streams.find((s) => s.type === 'vids');
  const audio = streams.find((s) => s.type === 'auds');
  const duration = video ? Math.max(video.seconds, (totalFrames ?? 0) * video.unit) : (audio?.seconds ?? 0);
  if (!(duration > 0)) return undefined;
  const facts: AviFacts = { duration, width: video?.width ?? 0, height: video?.height ?? 0 };
  const known = streams.every((s) => (s.type === 'vids' || s.type === 'auds') && s.codec !== undefined);
  if (known && streams.length > 0) {
    facts.streams = {
      formats: ['avi'],
      duration,
      startTime: 0,
      streams: streams.map(
        (s, index): ProbedStream =>
          s.type === 'vids'
            ? { index, type: 'video', codec: s.codec!, width: s.width, height: s.height, isDefault: false, attachedPic: false }
            : { index, type: 'audio', codec: s.codec!, channels: s.channels, isDefault: false, attachedPic: false },
      ),
    };
  }
  return facts;
}
