/*
 * Checks the decisions casting makes about a file: whether it goes out unchanged, which streams
 * are otherwise copied or encoded, what type its name gives it, and which bytes a Range header
 * selects. The probes are built by hand, so no media file is read and no conversion is run.
 */
import { describe, expect, test } from 'vitest';
import type { MediaProbe, ProbedStream } from '../streaming';
import { parseRange } from './CastFileServer';
import { fileTypeOf, receiverConversion, receiverPlays } from './receiver-formats';

/**
 * The default pixel format is the 8-bit one H.264 needs to play, so a case has to name another to
 * be refused for it.
 */
const v = (codec: string, pixFmt = 'yuv420p'): ProbedStream => ({ index: 0, type: 'video', codec, pixFmt, isDefault: true, attachedPic: false });
const a = (codec: string): ProbedStream => ({ index: 1, type: 'audio', codec, isDefault: true, attachedPic: false });
/**
 * WebM and Matroska probe with the same format names; docType alone separates them. With
 * 'matroska' the container counts as unplayable before any codec is looked at.
 */
const probe = (formats: string[], streams: ProbedStream[], docType?: string): MediaProbe => ({ formats, docType, duration: 10, startTime: 0, streams });

describe('what the receiver plays as it is', () => {
  // The cover picture case relies on attached pictures being skipped: counted as video, mjpeg
  // would rule the MP3 out.
  test.each<[string, MediaProbe, boolean]>([
    ['H.264/AAC in MP4', probe(['mov', 'mp4'], [v('h264'), a('aac')]), true],
    ['VP9/Opus in WebM', probe(['matroska', 'webm'], [v('vp9'), a('opus')], 'webm'), true],
    ['MP3', probe(['mp3'], [a('mp3')]), true],
    ['MP3 with a cover picture', probe(['mp3'], [{ ...v('mjpeg'), attachedPic: true }, a('mp3')]), true],
    ['H.264 in Matroska', probe(['matroska', 'webm'], [v('h264'), a('aac')], 'matroska'), false],
    ['HEVC in MP4', probe(['mov', 'mp4'], [v('hevc'), a('aac')]), false],
    ['10-bit H.264 in MP4', probe(['mov', 'mp4'], [v('h264', 'yuv420p10le'), a('aac')]), false],
    ['MPEG-4 Part 2 in AVI', probe(['avi'], [v('mpeg4'), a('mp3')]), false],
    ['FLAC', probe(['flac'], [a('flac')]), false],
  ])('%s: %s', (_name, p, plays) => {
    expect(receiverPlays(p)).toBe(plays);
  });

  test('what it cannot play is copied where it can be and encoded where not', () => {
    expect(receiverConversion(probe(['matroska'], [v('h264'), a('aac')], 'matroska'))).toMatchObject({ mode: 'remux', video: { action: 'copy' }, audio: { action: 'copy' } });
    // One encoded stream is enough to make the mode 'transcode', even though the AAC is still
    // copied.
    expect(receiverConversion(probe(['mov', 'mp4'], [v('hevc'), a('aac')]))).toMatchObject({ mode: 'transcode', video: { action: 'encode' }, audio: { action: 'copy' } });
    expect(receiverConversion(probe(['flac'], [a('flac')]))).toMatchObject({ mode: 'transcode', video: undefined, audio: { action: 'encode' } });
  });

  test.each([
    ['clip one.mp4', 'video/mp4'],
    ['SONG.MP3', 'audio/mpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['movie.mkv', 'video/x-matroska'],
    ['no-extension', 'video/mp4'],
    ['strange.xyz', 'video/mp4'],
  ])('%s has the type %s', (name, type) => {
    expect(fileTypeOf(name)).toBe(type);
  });
});

describe('byte ranges of a 1000-byte file', () => {
  // Ends are inclusive, so the last byte is 999. A suffix counts back from the size: -100 starts
  // at 1000 - 100 = 900, and -5000 is cut to the whole file.
  test.each<[string, { start: number; end: number } | null]>([
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=10-19', { start: 10, end: 19 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', null],
    ['bytes=20-10', null],
    ['bytes=-0', null],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ])('%s', (header, range) => {
    expect(parseRange(header, 1000)).toEqual(range);
  });
});
