/**
 * What the receiver's default media application plays as it is, decided from the probed file, and
 * the type of a file by its extension. A file it cannot play reaches it as MP4 (H.264/AAC).
 */
import { extname } from 'node:path';
import { kEncodedAudioCodecs, kEncodedVideoCodecs, type MediaProbe, type ProbedStream, type StreamDecision } from '../streaming';

/** The registered types of the extensions a phone's media files carry. */
const kTypes: Record<string, string> = {
  mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/quicktime', '3gp': 'video/3gpp', '3g2': 'video/3gpp2',
  mkv: 'video/x-matroska', webm: 'video/webm', avi: 'video/x-msvideo', flv: 'video/x-flv', wmv: 'video/x-ms-wmv',
  ts: 'video/mp2t', m2ts: 'video/mp2t', mts: 'video/mp2t', mpg: 'video/mpeg', mpeg: 'video/mpeg', ogv: 'video/ogg',
  mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', flac: 'audio/flac', wav: 'audio/wav', ogg: 'audio/ogg',
  oga: 'audio/ogg', opus: 'audio/opus', wma: 'audio/x-ms-wma', amr: 'audio/amr', ape: 'audio/ape', mid: 'audio/midi',
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  heic: 'image/heic', heif: 'image/heif', svg: 'image/svg+xml', tif: 'image/tiff', tiff: 'image/tiff',
};

/** The type registered for the name's extension; "video/mp4" when there is none. */
export function fileTypeOf(name: string): string {
  return kTypes[extname(name).slice(1).toLowerCase()] ?? 'video/mp4';
}

/** Pictures the receiver shows as they are. */
const kReceiverImages = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp']);

export function receiverShowsImage(type: string): boolean {
  return kReceiverImages.has(type);
}

type Container = 'mp4' | 'webm' | 'mp3' | 'aac' | 'wav' | 'ogg' | 'other';

/** Codecs the default media application plays in each container it opens. */
const kPlays: Record<Exclude<Container, 'other'>, { video: readonly string[]; audio: readonly string[] }> = {
  mp4: { video: ['h264'], audio: ['aac', 'mp3'] },
  webm: { video: ['vp8', 'vp9'], audio: ['vorbis', 'opus'] },
  mp3: { video: [], audio: ['mp3'] },
  aac: { video: [], audio: ['aac'] },
  wav: { video: [], audio: ['pcm_s16le', 'pcm_u8'] },
  ogg: { video: [], audio: ['vorbis', 'opus'] },
};

function containerOf(p: MediaProbe): Container {
  const f = new Set(p.formats);
  if (f.has('mp4') || f.has('mov')) return 'mp4';
  if (f.has('matroska') || f.has('webm')) return p.docType === 'webm' ? 'webm' : 'other';
  for (const c of ['mp3', 'aac', 'wav', 'ogg'] as const) if (f.has(c)) return c;
  return 'other';
}

function pick(streams: ProbedStream[], type: 'video' | 'audio'): ProbedStream | undefined {
  const all = streams.filter((s) => s.type === type && !s.attachedPic);
  return all.find((s) => s.isDefault) ?? all[0];
}

/** 8-bit 4:2:0 H.264 is what every receiver decodes; higher bit depths and chroma are not. */
function h264Plays(s: ProbedStream): boolean {
  return s.pixFmt === undefined || s.pixFmt === 'yuv420p' || s.pixFmt === 'yuvj420p';
}

/** Whether the file plays on the receiver as it is. */
export function receiverPlays(p: MediaProbe): boolean {
  const c = containerOf(p);
  if (c === 'other') return false;
  const v = pick(p.streams, 'video');
  const a = pick(p.streams, 'audio');
  if (!v && !a) return false;
  const ok = kPlays[c];
  if (v && !(ok.video.includes(v.codec) && (v.codec !== 'h264' || h264Plays(v)))) return false;
  return !a || ok.audio.includes(a.codec);
}

/**
 * How a file the receiver cannot play is made into MP4: H.264 and AAC streams are copied, the
 * others encoded to them.
 */
export function receiverConversion(p: MediaProbe): StreamDecision {
  const v = pick(p.streams, 'video');
  const a = pick(p.streams, 'audio');
  const video = v && { index: v.index, action: v.codec === 'h264' && h264Plays(v) ? ('copy' as const) : ('encode' as const), codecs: kEncodedVideoCodecs };
  const audio = a && { index: a.index, action: a.codec === 'aac' ? ('copy' as const) : ('encode' as const), codecs: kEncodedAudioCodecs };
  const encode = video?.action === 'encode' || audio?.action === 'encode';
  return { mode: encode ? 'transcode' : 'remux', video, audio, mimeType: 'video/mp4', width: v?.width ?? 0, height: v?.height ?? 0 };
}
