/**
 * How one file reaches the browser, decided from its probed codecs: as it is (direct, with Range),
 * its streams copied into fragmented MP4 (remux), or what the browser cannot decode encoded to
 * H.264/AAC (transcode). The tables are what Chromium plays, as measured on this kind of machine.
 */
import type { StreamMode } from '../../bridge';
import type { MediaProbe, ProbedStream } from './probe';

export type StreamAction = 'copy' | 'encode';

export interface StreamChoice {
  /** The stream's index in the file. */
  index: number;
  action: StreamAction;
  /** The codec as it leaves the device, in the form Media Source Extensions names it. */
  codecs: string;
}

export interface StreamDecision {
  mode: StreamMode;
  video?: StreamChoice;
  audio?: StreamChoice;
  /** The type the player's Media Source buffer is made with (remux and transcode). */
  mimeType: string;
  /** Source side of the picture, for the player's layout. */
  width: number;
  height: number;
}

type Family = 'mp4' | 'webm' | 'matroska' | 'ogg' | 'mp3' | 'flac' | 'wav' | 'aac' | 'other';

/** Codecs Chromium plays in each container it opens itself. */
const kDirect: Partial<Record<Family, { video: readonly string[]; audio: readonly string[] }>> = {
  mp4: { video: ['h264', 'vp9', 'av1'], audio: ['aac', 'mp3', 'opus', 'flac'] },
  webm: { video: ['vp8', 'vp9', 'av1'], audio: ['opus', 'vorbis'] },
  ogg: { video: [], audio: ['vorbis', 'opus', 'flac'] },
  mp3: { video: [], audio: ['mp3'] },
  flac: { video: [], audio: ['flac'] },
  wav: { video: [], audio: ['pcm_u8', 'pcm_s16le', 'pcm_s24le', 'pcm_s32le', 'pcm_f32le'] },
  aac: { video: [], audio: ['aac'] },
};

/**
 * Codecs that Chromium decodes from fragmented MP4 behind Media Source Extensions. MP3 is not one
 * of them (it plays from a plain MP4, not from a Media Source buffer), so it is encoded.
 */
const kCopyVideo = ['h264', 'vp9', 'av1'];
const kCopyAudio = ['aac', 'opus', 'flac'];

/** What an encoded stream is. */
export const kEncodedVideoCodecs = 'avc1.640028';
export const kEncodedAudioCodecs = 'mp4a.40.2';

function familyOf(p: MediaProbe): Family {
  const f = new Set(p.formats);
  if (f.has('mp4') || f.has('mov')) return 'mp4';
  if (f.has('matroska') || f.has('webm')) return p.docType === 'webm' ? 'webm' : 'matroska';
  for (const name of ['ogg', 'mp3', 'flac', 'wav', 'aac'] as const) if (f.has(name)) return name;
  return 'other';
}

/** The stream a player would pick: the default one of its type, else the first. */
function pick(streams: ProbedStream[], type: 'video' | 'audio'): ProbedStream | undefined {
  const all = streams.filter((s) => s.type === type && !s.attachedPic);
  return all.find((s) => s.isDefault) ?? all[0];
}

const kEightBit420 = new Set(['yuv420p', 'yuvj420p']);
const kVp9Av1Formats = new Set(['yuv420p', 'yuvj420p', 'yuv420p10le']);

/** Whether the browser's decoders take this video stream at all (bit depth and chroma included). */
function videoDecodable(s: ProbedStream): boolean {
  if (!kCopyVideo.includes(s.codec) && s.codec !== 'vp8') return false;
  if (s.pixFmt === undefined) return true;
  // 10-bit and 4:2:2/4:4:4 H.264 are not decoded by the browser; VP9 and AV1 take 10-bit 4:2:0.
  return s.codec === 'h264' ? kEightBit420.has(s.pixFmt) : kVp9Av1Formats.has(s.pixFmt);
}

const kAvcProfiles: Record<string, string> = {
  'Constrained Baseline': '42E0',
  Baseline: '4200',
  Main: '4D40',
  Extended: '5800',
  High: '6400',
};

function hex2(n: number): string {
  return Math.max(0, Math.min(255, Math.round(n))).toString(16).toUpperCase().padStart(2, '0');
}

function videoCodecs(s: ProbedStream): string {
  const tenBit = (s.pixFmt ?? '').includes('10');
  switch (s.codec) {
    case 'h264':
      return `avc1.${kAvcProfiles[s.profile ?? ''] ?? '6400'}${hex2(s.level && s.level > 0 ? s.level : 40)}`;
    case 'vp9':
      return `vp09.0${tenBit ? 2 : 0}.41.${tenBit ? '10' : '08'}`;
    default:
      return `av01.0.08M.${tenBit ? '10' : '08'}`;
  }
}

function audioCodecs(s: ProbedStream): string {
  switch (s.codec) {
    case 'aac':
      return s.profile === 'HE-AACv2' ? 'mp4a.40.29' : s.profile === 'HE-AAC' ? 'mp4a.40.5' : 'mp4a.40.2';
    default:
      return s.codec;
  }
}

function choose(s: ProbedStream | undefined, copyable: (s: ProbedStream) => boolean, codecs: (s: ProbedStream) => string, encoded: string) {
  if (!s) return undefined;
  return copyable(s) ? { index: s.index, action: 'copy' as const, codecs: codecs(s) } : { index: s.index, action: 'encode' as const, codecs: encoded };
}

export function decideStream(p: MediaProbe): StreamDecision {
  const v = pick(p.streams, 'video');
  const a = pick(p.streams, 'audio');
  const family = familyOf(p);
  const direct = kDirect[family];
  const playsAsIs =
    direct !== undefined &&
    (v === undefined || (direct.video.includes(v.codec) && videoDecodable(v))) &&
    (a === undefined || direct.audio.includes(a.codec));

  // A file that plays as it is keeps every stream; the others go through Media Source as fragmented MP4.
  const video = choose(v, (s) => playsAsIs || (videoDecodable(s) && kCopyVideo.includes(s.codec)), videoCodecs, kEncodedVideoCodecs);
  const audio = choose(a, (s) => playsAsIs || kCopyAudio.includes(s.codec), audioCodecs, kEncodedAudioCodecs);
  const codecs = [video?.codecs, audio?.codecs].filter(Boolean).join(', ');
  const mode: StreamMode = playsAsIs ? 'direct' : video?.action === 'encode' || audio?.action === 'encode' ? 'transcode' : 'remux';
  return {
    mode,
    video,
    audio,
    mimeType: `${video ? 'video' : 'audio'}/mp4; codecs="${codecs}"`,
    width: v?.width ?? 0,
    height: v?.height ?? 0,
  };
}

/** Text subtitle streams ffmpeg turns into WebVTT (picture subtitles cannot be). */
export const kTextSubtitleCodecs = ['subrip', 'ass', 'ssa', 'webvtt', 'mov_text', 'text'];

export function textSubtitleStreams(p: MediaProbe): ProbedStream[] {
  return p.streams.filter((s) => s.type === 'subtitle' && kTextSubtitleCodecs.includes(s.codec));
}
