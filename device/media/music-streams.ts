/**
 * The stream of a sound file as ffprobe would name it, from what music-metadata read of its
 * format: the container and codec, so the streaming decision needs no ffprobe for it. A sound
 * file holds its sound as its first stream (a cover picture, if any, comes after it). What is not
 * named here for sure (WAV's extensible format, whose sample type it hides) is left to ffprobe.
 */
import type { MediaProbe } from './stream-facts';

/** What music-metadata says of a file's format (the fields the mapping needs). */
export interface SoundFormat {
  container?: string;
  codec?: string;
  bitsPerSample?: number;
  numberOfChannels?: number;
}

const kWavPcm: Record<number, string> = { 8: 'pcm_u8', 16: 'pcm_s16le', 24: 'pcm_s24le', 32: 'pcm_s32le' };
const kAiffPcm: Record<number, string> = { 8: 'pcm_s8', 16: 'pcm_s16be', 24: 'pcm_s24be', 32: 'pcm_s32be' };
const kWma: Record<string, string> = {
  'Windows Media Audio V7': 'wmav1',
  'Windows Media Audio V8': 'wmav2',
  'Windows Media Audio 9 Professional': 'wmapro',
  'Windows Media Audio 9 Lossless': 'wmalossless',
  'Windows Media Audio 9 Voice': 'wmavoice',
};
/** Containers whose sound the browser never takes as it is: any codec name leads to an encode. */
const kEncodedContainers: Record<string, string> = { WavPack: 'wv', "Monkey's Audio": 'ape', Musepack: 'mpc', DSF: 'dsf', DSDIFF: 'dff' };

function named(container: string, codec: string, bits: number | undefined): { format: string; codec: string } | undefined {
  if (container === 'MPEG') {
    const layer = /^MPEG (?:1|2|2\.5) Layer (1|2|3)$/.exec(codec)?.[1];
    // ffmpeg reads every MPEG audio layer with its mp3 demuxer.
    return layer ? { format: 'mp3', codec: `mp${layer}` } : undefined;
  }
  if (container === 'FLAC' && codec === 'FLAC') return { format: 'flac', codec: 'flac' };
  if (container === 'WAVE') return codec === 'PCM' && bits !== undefined && kWavPcm[bits] ? { format: 'wav', codec: kWavPcm[bits] } : undefined;
  if (container === 'Ogg') {
    const ogg: Record<string, string> = { 'Vorbis I': 'vorbis', Opus: 'opus', FLAC: 'flac' };
    const c = ogg[codec] ?? (codec.startsWith('Speex') ? 'speex' : undefined);
    return c ? { format: 'ogg', codec: c } : undefined;
  }
  if (container.startsWith('ADTS') && codec === 'AAC') return { format: 'aac', codec: 'aac' };
  if (container === 'ASF/audio' && kWma[codec]) return { format: 'asf', codec: kWma[codec] };
  if ((container === 'AIFF' || container === 'AIFF-C') && codec === 'PCM' && bits !== undefined && kAiffPcm[bits]) return { format: 'aiff', codec: kAiffPcm[bits] };
  const other = kEncodedContainers[container];
  return other && codec ? { format: other, codec: codec.toLowerCase() } : undefined;
}

export function musicStreams(f: SoundFormat | undefined, duration: number | null): MediaProbe | undefined {
  if (!f?.container || !f.codec) return undefined;
  const n = named(f.container, f.codec, f.bitsPerSample);
  if (!n) return undefined;
  return {
    formats: [n.format],
    duration: duration ?? 0,
    startTime: 0,
    streams: [{ index: 0, type: 'audio', codec: n.codec, channels: f.numberOfChannels, isDefault: false, attachedPic: false }],
  };
}
