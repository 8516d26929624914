/*
 * Pins the playback decision and the parsing of probe results with hand-built data, so no media
 * file or ffprobe process is involved. Small builders assemble a probe from format names and
 * streams, and a table runs each through `decideStream` to check the mode and what happens to
 * picture and sound. Further tests check the exact buffer type and the choice among several
 * streams. The last group feeds raw ffprobe-shaped objects to `parseProbe` and header bytes to
 * `ebmlDocType`, whose answer separates WebM from Matroska.
 */
import { describe, expect, test } from 'vitest';
import { decideStream } from './decide';
import { ebmlDocType, parseProbe, ProbeError, type MediaProbe, type ProbedStream } from './probe';

const kMp4 = ['mov', 'mp4', 'm4a', '3gp', '3g2', 'mj2'];
/**
 * WebM and Matroska share this list, so only `docType` tells them apart: VP9/Opus is direct with
 * 'webm' but a remux with 'matroska'.
 */
const kMkv = ['matroska', 'webm'];

/**
 * The defaults describe 8-bit 4:2:0 video, which passes the pixel format check; `extra` is spread
 * last, so a case overrides just what it is about. With no profile or level, H.264 is named as
 * High at level 40.
 */
function v(codec: string, extra: Partial<ProbedStream> = {}): ProbedStream {
  return { index: 0, type: 'video', codec, pixFmt: 'yuv420p', width: 640, height: 360, isDefault: false, attachedPic: false, ...extra };
}
/**
 * Index 1 places the sound after the picture; sound-only cases set it to 0.
 */
function a(codec: string, extra: Partial<ProbedStream> = {}): ProbedStream {
  return { index: 1, type: 'audio', codec, isDefault: false, attachedPic: false, ...extra };
}
/**
 * Without `docType`, a `kMkv` probe counts as Matroska and so can't be direct. Duration and start
 * time are fixed because the decision reads neither.
 */
function probe(formats: string[], streams: ProbedStream[], docType?: string): MediaProbe {
  return { formats, docType, duration: 10, startTime: 0, streams };
}

/**
 * Test name, probe, expected mode, then the expected video and audio actions; undefined means no
 * stream of that type was chosen, as with cover art, which is never picked as video.
 */
type Case = [string, MediaProbe, string, string | undefined, string | undefined];

describe('how a file reaches the browser', () => {
  // One encoded stream is enough to make the mode 'transcode', even when the other is copied.
  // H.264/MP3 in AVI shows it: AVI has no direct table, H.264 can be copied, MP3 can't, so the
  // result is transcode, copy, encode.
  const cases: Case[] = [
    ['H.264/AAC in MP4', probe(kMp4, [v('h264', { profile: 'High', level: 31 }), a('aac', { profile: 'LC' })]), 'direct', 'copy', 'copy'],
    ['VP9/Opus in WebM', probe(kMkv, [v('vp9'), a('opus')], 'webm'), 'direct', 'copy', 'copy'],
    ['AV1 in MP4', probe(kMp4, [v('av1')]), 'direct', 'copy', undefined],
    ['VP8/Vorbis in WebM', probe(kMkv, [v('vp8'), a('vorbis')], 'webm'), 'direct', 'copy', 'copy'],
    ['MP3 with cover art', probe(['mp3'], [a('mp3', { index: 0 }), v('mjpeg', { index: 1, attachedPic: true })]), 'direct', undefined, 'copy'],
    ['FLAC', probe(['flac'], [a('flac', { index: 0 })]), 'direct', undefined, 'copy'],
    ['WAV PCM', probe(['wav'], [a('pcm_s16le', { index: 0 })]), 'direct', undefined, 'copy'],
    ['Opus in Ogg', probe(['ogg'], [a('opus', { index: 0 })]), 'direct', undefined, 'copy'],
    ['H.264/AAC in Matroska', probe(kMkv, [v('h264', { profile: 'High', level: 40 }), a('aac')], 'matroska'), 'remux', 'copy', 'copy'],
    ['VP9/Opus in a Matroska document', probe(kMkv, [v('vp9'), a('opus')], 'matroska'), 'remux', 'copy', 'copy'],
    ['H.264/AAC in FLV', probe(['flv'], [v('h264'), a('aac')]), 'remux', 'copy', 'copy'],
    ['H.264/AAC in MPEG-TS', probe(['mpegts'], [v('h264'), a('aac')]), 'remux', 'copy', 'copy'],
    ['H.264/MP3 in AVI: MP3 is no Media Source codec', probe(['avi'], [v('h264'), a('mp3')]), 'transcode', 'copy', 'encode'],
    ['H.264/Opus in Matroska', probe(kMkv, [v('h264'), a('opus')], 'matroska'), 'remux', 'copy', 'copy'],
    ['MPEG-4 Part 2/MP3 in AVI', probe(['avi'], [v('mpeg4'), a('mp3')]), 'transcode', 'encode', 'encode'],
    ['HEVC/AAC in MP4', probe(kMp4, [v('hevc'), a('aac')]), 'transcode', 'encode', 'copy'],
    ['MPEG-2/AC-3 in MPEG-TS', probe(['mpegts'], [v('mpeg2video'), a('ac3')]), 'transcode', 'encode', 'encode'],
    ['WMV/WMA', probe(['asf'], [v('wmv3'), a('wmav2')]), 'transcode', 'encode', 'encode'],
    ['VC-1', probe(['asf'], [v('vc1'), a('wmapro')]), 'transcode', 'encode', 'encode'],
    ['H.264 with AC-3 in MP4: the video is copied, the sound encoded', probe(kMp4, [v('h264'), a('ac3')]), 'transcode', 'copy', 'encode'],
    ['10-bit H.264 in MP4', probe(kMp4, [v('h264', { profile: 'High 10', pixFmt: 'yuv420p10le' }), a('aac')]), 'transcode', 'encode', 'copy'],
    ['H.264 4:2:2 in Matroska', probe(kMkv, [v('h264', { pixFmt: 'yuv422p' })], 'matroska'), 'transcode', 'encode', undefined],
    ['WMA alone', probe(['asf'], [a('wmav2', { index: 0 })]), 'transcode', undefined, 'encode'],
    ['APE', probe(['ape'], [a('ape', { index: 0 })]), 'transcode', undefined, 'encode'],
    ['AMR in 3GP', probe(kMp4, [a('amr_nb', { index: 0 })]), 'transcode', undefined, 'encode'],
    ['AC-3 alone', probe(['ac3'], [a('ac3', { index: 0 })]), 'transcode', undefined, 'encode'],
    ['Vorbis in Matroska', probe(kMkv, [a('vorbis', { index: 0 })], 'matroska'), 'transcode', undefined, 'encode'],
    ['An .mp4 that is really Matroska', probe(kMkv, [v('h264'), a('aac')], 'matroska'), 'remux', 'copy', 'copy'],
  ];
  test.each(cases)('%s', (_name, p, mode, video, audio) => {
    const d = decideStream(p);
    expect([d.mode, d.video?.action, d.audio?.action]).toEqual([mode, video, audio]);
  });

  test('the buffer type names what leaves the device', () => {
    // Level 31 is written in hex as 1F after High's 6400, giving avc1.64001F; HE-AAC gives
    // mp4a.40.5. Video comes before audio in the list.
    expect(decideStream(probe(kMkv, [v('h264', { profile: 'High', level: 31 }), a('aac', { profile: 'HE-AAC' })], 'matroska')).mimeType).toBe(
      'video/mp4; codecs="avc1.64001F, mp4a.40.5"',
    );
    // Encoded streams carry the fixed names of the encoder's output, whatever the source codec
    // was.
    expect(decideStream(probe(['avi'], [v('mpeg4'), a('mp3')])).mimeType).toBe('video/mp4; codecs="avc1.640028, mp4a.40.2"');
    expect(decideStream(probe(['asf'], [a('wmav2', { index: 0 })])).mimeType).toBe('audio/mp4; codecs="mp4a.40.2"');
  });

  test('the default stream is taken over the first', () => {
    // Taking the first sound, AC-3, would force a transcode; the default AAC at index 2 can be
    // copied, so the mode stays remux. The video has no default flag and falls back to the first.
    const d = decideStream(probe(kMkv, [v('h264'), a('ac3', { index: 1 }), a('aac', { index: 2, isDefault: true })], 'matroska'));
    expect([d.mode, d.audio?.index]).toEqual(['remux', 2]);
  });
});

describe('reading the probe', () => {
  test('a file without audio or video is unreadable', () => {
    // The error class matters: callers treat `ProbeError` as an unreadable file and handle other
    // errors differently.
    expect(() => parseProbe({ format: { format_name: 'srt' }, streams: [{ codec_type: 'subtitle', codec_name: 'subrip' }] })).toThrow(ProbeError);
    expect(() => parseProbe({})).toThrow(ProbeError);
  });

  test('language "und" is no language, tags are found in any case', () => {
    // Duration and start time arrive as strings and must come out as numbers.
    const p = parseProbe({ format: { format_name: 'matroska,webm', duration: '4.5', start_time: '1.4' }, streams: [
      { index: 0, codec_type: 'video', codec_name: 'h264', tags: { LANGUAGE: 'und' } },
      { index: 1, codec_type: 'subtitle', codec_name: 'subrip', tags: { language: 'chi', title: '中文' } },
    ] });
    expect([p.duration, p.startTime, p.streams[0].language, p.streams[1].language, p.streams[1].title]).toEqual([4.5, 1.4, undefined, 'chi', '中文']);
  });

  // The twelfth byte holds the name's length with the high bit set: 0x84 for 'webm', 0x88 for
  // 'matroska'. The name follows directly.
  const ebml = (docType: string) => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x80 | docType.length]), Buffer.from(docType)]);
  // Cutting at 14 bytes leaves 12 of header and only 'ma' of the eight announced letters; the
  // answer must then be undefined, not a partial name.
  test.each([
    ['webm', ebml('webm'), 'webm'],
    ['matroska', ebml('matroska'), 'matroska'],
    ['not EBML', Buffer.from('ftypisom'), undefined],
    ['cut short', ebml('matroska').subarray(0, 14), undefined],
  ])('EBML document type: %s', (_n, head, expected) => {
    expect(ebmlDocType(head)).toBe(expected);
  });
});
