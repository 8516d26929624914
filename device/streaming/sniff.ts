/**
 * On a machine without ffprobe: the containers the browser plays as they are, told from a file's
 * first bytes, so they still play. What they hold is left to the browser (it reports what it cannot
 * decode); every other file needs ffprobe.
 */
import type { MediaProbe } from './probe';

const ascii = (head: Uint8Array, at: number, text: string) => Buffer.from(head.subarray(at, at + text.length)).toString('latin1') === text;

function formatOf(head: Uint8Array, docType: string | undefined): string[] | undefined {
  if (docType === 'webm') return ['matroska', 'webm'];
  if (ascii(head, 0, 'OggS')) return ['ogg'];
  if (ascii(head, 0, 'fLaC')) return ['flac'];
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return ['wav'];
  if (ascii(head, 0, 'ID3')) return ['mp3'];
  if (head.length >= 2 && head[0] === 0xff) {
    // MPEG audio frame sync: layer III is MP3; layer "00" with the sync is an ADTS (AAC) header.
    const layer = (head[1] >> 1) & 0x3;
    if ((head[1] & 0xe0) === 0xe0 && layer === 0x1) return ['mp3'];
    if ((head[1] & 0xf6) === 0xf0) return ['aac'];
  }
  return undefined;
}

/** A probe without streams (the decision then plays it as it is), or undefined when ffprobe must tell. */
export function sniffedProbe(head: Uint8Array, docType: string | undefined): MediaProbe | undefined {
  const formats = formatOf(head, docType);
  return formats ? { formats, docType, duration: 0, startTime: 0, streams: [] } : undefined;
}
