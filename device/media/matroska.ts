/**
 * Duration, picture size and streams of Matroska and WebM files from their first bytes: the
 * segment's Info and Tracks elements, which muxers put before the first cluster, and that
 * cluster's first blocks for the start time. The general parser reads through every cluster of
 * the file, many times the work, so it is kept for files laid out otherwise.
 */
import { avcFacts } from './mp4-tracks';
import type { MediaProbe, ProbedStream } from './stream-facts';

export interface MatroskaFacts {
  /** Seconds. */
  duration: number;
  /** 0 for a file without video. */
  width: number;
  height: number;
  /** Every stream, when each track is one the reader knows. */
  streams?: MediaProbe;
}

const kEbml = 0x1a45dfa3;
const kSegment = 0x18538067;
const kInfo = 0x1549a966;
const kTimecodeScale = 0x2ad7b1;
const kDuration = 0x4489;
const kTracks = 0x1654ae6b;
const kTrackEntry = 0xae;
const kTrackType = 0x83;
const kVideo = 0xe0;
const kPixelWidth = 0xb0;
const kPixelHeight = 0xba;
const kCluster = 0x1f43b675;
const kVideoTrack = 1;
const kAudioTrack = 2;
const kSubtitleTrack = 17;
const kDocType = 0x4282;
const kTrackNumber = 0xd7;
const kCodecId = 0x86;
const kCodecPrivate = 0x63a2;
const kFlagDefault = 0x88;
const kLanguage = 0x22b59c;
const kName = 0x536e;
const kAudio = 0xe1;
const kChannels = 0x9f;
const kBitDepth = 0x6264;
const kClusterTimestamp = 0xe7;
const kSimpleBlock = 0xa3;
const kBlockGroup = 0xa0;
const kBlock = 0xa1;

interface Element {
  id: number;
  /** Start and end of the body; the end is the buffer's end for an unknown size. */
  start: number;
  end: number;
  /** Its body is all there: its size is known and it ends within its parent. */
  whole: boolean;
}

/** A variable-length integer at `pos`: its value (marker kept for ids) and length; undefined past the end. */
function vint(b: Buffer, pos: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } | undefined {
  if (pos >= b.length) return undefined;
  const first = b[pos];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8 || pos + length > b.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === (0xff >> length);
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[pos + i];
    if (b[pos + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function* children(b: Buffer, start: number, end: number): Generator<Element> {
  let pos = start;
  while (pos < end) {
    const id = vint(b, pos, true);
    if (!id) return;
    const size = vint(b, pos + id.length, false);
    if (!size) return;
    const body = pos + id.length + size.length;
    const last = size.unknown ? end : body + size.value;
    yield { id: id.value, start: body, end: Math.min(last, end), whole: !size.unknown && last <= end };
    if (last > end) return;
    pos = last;
  }
}

function uint(b: Buffer, e: Element): number {
  let v = 0;
  for (let i = e.start; i < e.end; i++) v = v * 256 + b[i];
  return v;
}

function float(b: Buffer, e: Element): number | undefined {
  const n = e.end - e.start;
  if (n === 4) return b.readFloatBE(e.start);
  if (n === 8) return b.readDoubleBE(e.start);
  return undefined;
}

interface Track {
  number: number;
  type: number;
  codecId?: string;
  privateData?: Buffer;
  isDefault: boolean;
  language: string;
  name?: string;
  width: number;
  height: number;
  hasSize: boolean;
  channels: number;
  bitDepth?: number;
}

function text(b: Buffer, e: Element): string {
  return b.toString('utf8', e.start, e.end).replace(/\0+$/, '');
}

function readTrack(b: Buffer, t: Element): Track {
  // Defaults of the format: a track is a default one, its language English, one sound channel.
  const track: Track = { number: 0, type: 0, isDefault: true, language: 'eng', width: 0, height: 0, hasSize: false, channels: 1 };
  for (const f of children(b, t.start, t.end)) {
    if (f.id === kTrackNumber) track.number = uint(b, f);
    else if (f.id === kTrackType) track.type = uint(b, f);
    else if (f.id === kCodecId) track.codecId = text(b, f);
    else if (f.id === kCodecPrivate) track.privateData = b.subarray(f.start, f.end);
    else if (f.id === kFlagDefault) track.isDefault = uint(b, f) !== 0;
    else if (f.id === kLanguage) track.language = text(b, f);
    else if (f.id === kName) track.name = text(b, f);
    else if (f.id === kVideo) {
      for (const v of children(b, f.start, f.end)) {
        if (v.id === kPixelWidth) track.width = uint(b, v);
        else if (v.id === kPixelHeight) track.height = uint(b, v);
      }
      track.hasSize = track.width > 0 && track.height > 0;
    } else if (f.id === kAudio) {
      for (const a of children(b, f.start, f.end)) {
        if (a.id === kChannels) track.channels = uint(b, a);
        else if (a.id === kBitDepth) track.bitDepth = uint(b, a);
      }
    }
  }
  return track;
}

/** The earliest block time of the first cluster, in the segment's timestamp units. */
function firstClusterTime(b: Buffer, cluster: Element): number | undefined {
  let base: number | undefined;
  let earliest: number | undefined;
  const relative = (e: Element) => {
    const track = vint(b, e.start, false);
    if (!track || e.start + track.length + 2 > e.end) return;
    const t = b.readInt16BE(e.start + track.length);
    earliest = earliest === undefined ? t : Math.min(earliest, t);
  };
  for (const e of children(b, cluster.start, cluster.end)) {
    if (e.id === kClusterTimestamp) base = uint(b, e);
    else if (e.id === kSimpleBlock) relative(e);
    else if (e.id === kBlockGroup) for (const g of children(b, e.start, e.end)) if (g.id === kBlock) relative(g);
  }
  return base === undefined || earliest === undefined ? undefined : base + earliest;
}

/** Codec ids whose streams ffprobe names as given, without looking into them. */
const kVideoCodecs: Record<string, string> = {
  'V_MPEGH/ISO/HEVC': 'hevc',
  'V_MPEG4/ISO/ASP': 'mpeg4',
  'V_MPEG4/ISO/SP': 'mpeg4',
  'V_MPEG4/ISO/AP': 'mpeg4',
  V_MPEG2: 'mpeg2video',
  V_MPEG1: 'mpeg1video',
  V_VP8: 'vp8',
  V_THEORA: 'theora',
  V_MJPEG: 'mjpeg',
  V_PRORES: 'prores',
};
const kAudioCodecs: Record<string, string> = {
  A_OPUS: 'opus',
  A_VORBIS: 'vorbis',
  A_FLAC: 'flac',
  'A_MPEG/L3': 'mp3',
  'A_MPEG/L2': 'mp2',
  A_AC3: 'ac3',
  A_EAC3: 'eac3',
  A_DTS: 'dts',
  A_TRUEHD: 'truehd',
  A_ALAC: 'alac',
  A_WAVPACK4: 'wavpack',
  A_TTA1: 'tta',
};
const kSubtitleCodecs: Record<string, string> = {
  'S_TEXT/UTF8': 'subrip',
  'S_TEXT/ASS': 'ass',
  'S_TEXT/SSA': 'ass',
  S_ASS: 'ass',
  S_SSA: 'ass',
  'S_TEXT/WEBVTT': 'webvtt',
  S_VOBSUB: 'dvd_subtitle',
  'S_HDMV/PGS': 'hdmv_pgs_subtitle',
  S_DVBSUB: 'dvb_subtitle',
};
/** AAC audio object types as ffprobe names the profile. */
const kAacProfiles: Record<number, string> = { 1: 'Main', 2: 'LC', 4: 'LTP', 5: 'HE-AAC', 29: 'HE-AACv2' };

function videoCodec(t: Track): Pick<ProbedStream, 'codec' | 'profile' | 'level' | 'pixFmt'> | undefined {
  const id = t.codecId ?? '';
  if (id === 'V_MPEG4/ISO/AVC') {
    const facts = t.privateData && avcFacts(t.privateData, 0);
    return facts && { codec: 'h264', ...facts };
  }
  // VP9 and AV1 are decoded or not by their bit depth and chroma, which only their frames say.
  const codec = kVideoCodecs[id];
  return codec ? { codec } : undefined;
}

function audioCodec(t: Track): Pick<ProbedStream, 'codec' | 'profile'> | undefined {
  const id = t.codecId ?? '';
  if (id === 'A_AAC') {
    const objectType = t.privateData && t.privateData.length >= 2 ? t.privateData[0] >> 3 : undefined;
    const profile = objectType === undefined ? undefined : kAacProfiles[objectType];
    return profile ? { codec: 'aac', profile } : undefined;
  }
  if (id === 'A_PCM/INT/LIT' && (t.bitDepth === 16 || t.bitDepth === 24 || t.bitDepth === 32)) return { codec: `pcm_s${t.bitDepth}le` };
  const codec = kAudioCodecs[id];
  return codec ? { codec } : undefined;
}

/** ffmpeg's streams for the tracks, in their order; undefined when any track is one it might read otherwise. */
function streamsOf(tracks: Track[]): ProbedStream[] | undefined {
  const streams: ProbedStream[] = [];
  for (const t of tracks) {
    const base = {
      index: streams.length,
      isDefault: t.isDefault,
      attachedPic: false,
      ...(t.language !== 'und' && t.language ? { language: t.language } : {}),
      ...(t.name ? { title: t.name } : {}),
    };
    if (t.type === kVideoTrack) {
      const c = videoCodec(t);
      if (!c || !t.hasSize) return undefined;
      streams.push({ ...base, type: 'video', ...c, width: t.width, height: t.height });
    } else if (t.type === kAudioTrack) {
      const c = audioCodec(t);
      if (!c) return undefined;
      streams.push({ ...base, type: 'audio', ...c, channels: t.channels });
    } else if (t.type === kSubtitleTrack) {
      const codec = kSubtitleCodecs[t.codecId ?? ''];
      if (!codec) return undefined;
      streams.push({ ...base, type: 'subtitle', codec });
    } else {
      return undefined;
    }
  }
  return streams.some((s) => s.type === 'video' || s.type === 'audio') ? streams : undefined;
}

/**
 * Answers undefined when the head does not hold what is needed (no duration, or a video track
 * without its size), so that the caller asks the general parser. The streams are left out where
 * a track is one the reader does not know for sure.
 */
export function matroskaFacts(head: Buffer): MatroskaFacts | undefined {
  if (head.length < 4 || head.readUInt32BE(0) !== kEbml) return undefined;
  const top = [...children(head, 0, head.length)];
  const segment = top.find((e) => e.id === kSegment);
  if (!segment) return undefined;
  const header = top.find((e) => e.id === kEbml);
  const docTypeElement = header && [...children(head, header.start, header.end)].find((e) => e.id === kDocType);
  let scale = 1_000_000;
  let rawDuration: number | undefined;
  let tracks: Track[] | undefined;
  // Tracks cut off by the end of the head may be missing some: their streams are not named then.
  let tracksWhole = false;
  let start: number | undefined;
  for (const e of children(head, segment.start, segment.end)) {
    if (e.id === kCluster) {
      start = firstClusterTime(head, e);
      break;
    }
    if (e.id === kInfo) {
      for (const i of children(head, e.start, e.end)) {
        if (i.id === kTimecodeScale) scale = uint(head, i);
        else if (i.id === kDuration) rawDuration = float(head, i);
      }
    } else if (e.id === kTracks) {
      tracks = [...children(head, e.start, e.end)].filter((t) => t.id === kTrackEntry).map((t) => readTrack(head, t));
      tracksWhole = e.whole;
    }
  }
  const video = tracks?.find((t) => t.type === kVideoTrack);
  if (rawDuration === undefined || !(rawDuration > 0) || !tracks || (video && !tracks.some((t) => t.type === kVideoTrack && t.hasSize))) return undefined;
  const duration = (rawDuration * scale) / 1e9;
  if (!Number.isFinite(duration)) return undefined;
  const sized = tracks.find((t) => t.type === kVideoTrack && t.hasSize);
  const facts: MatroskaFacts = { duration, width: sized?.width ?? 0, height: sized?.height ?? 0 };
  const streams = tracksWhole ? streamsOf(tracks) : undefined;
  // Without the first cluster in the head the start is taken as the format's own zero.
  if (streams) {
    facts.streams = {
      formats: ['matroska', 'webm'],
      docType: docTypeElement ? text(head, docTypeElement) : undefined,
      duration,
      startTime: start === undefined ? 0 : (start * scale) / 1e9,
      streams,
    };
  }
  return facts;
}
