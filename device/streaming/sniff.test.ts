/*
 * Feeds hand-made file heads to sniffedProbe and checks that containers the browser plays yield a
 * direct plan while the rest yield undefined.
 */
import { describe, expect, test } from 'vitest';
import { decideStream } from './decide';
import { sniffedProbe } from './sniff';

/**
 * Strings become one byte per character and arrays raw bytes, so bytes('OggS', [0, 2]) is six
 * bytes long.
 */
const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('containers told from their first bytes, on a machine without ffprobe', () => {
  // For 0xfb the layer bits, (0xfb >> 1) & 3, give 1, hence mp3; 0xf1 & 0xf6 gives 0xf0, hence
  // aac.
  test.each([
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'webm', ['matroska', 'webm']],
    ['Ogg', bytes('OggS', [0, 2]), undefined, ['ogg']],
    ['FLAC', bytes('fLaC', [0, 0, 0, 0x22]), undefined, ['flac']],
    ['WAV', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), undefined, ['wav']],
    ['MP3 with a tag', bytes('ID3', [4, 0]), undefined, ['mp3']],
    ['MP3 without a tag (layer III frame)', bytes([0xff, 0xfb, 0x90, 0x64]), undefined, ['mp3']],
    ['AAC in ADTS frames', bytes([0xff, 0xf1, 0x50, 0x80]), undefined, ['aac']],
  ])('%s plays as it is', (_, head, docType, formats) => {
    const probe = sniffedProbe(head, docType)!;
    expect(probe.formats).toEqual(formats);
    expect(decideStream(probe).mode).toBe('direct');
  });

  // WebM's four bytes return here with another docType, which alone changes the answer. 0xfd gives
  // layer bits 2, and 0xfd & 0xf6 is 0xf4, so neither audio rule matches.
  test.each([
    ['Matroska (not WebM)', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'matroska'],
    ['an AVI', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), undefined],
    ['MPEG audio layer II', bytes([0xff, 0xfd, 0x90, 0x64]), undefined],
    ['an MP4 the MP4 reader could not tell', bytes([0, 0, 0, 0x18], 'ftypisom'), undefined],
    ['anything else', bytes('hello world'), undefined],
  ])('%s needs ffprobe', (_, head, docType) => {
    expect(sniffedProbe(head, docType)).toBeUndefined();
  });
});
