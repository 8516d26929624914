/** The file kinds the library knows, by extension, with the MIME types it serves them as. */
import { extname } from 'node:path';
import type { AssetType } from '../../bridge';

/** Kind numbers of the library's queries: 1 images, 2 videos, 4 audio. */
export const Kind = { image: 1, video: 2, audio: 4 } as const;
export type KindNumber = (typeof Kind)[keyof typeof Kind];

export const kAllKinds = Kind.image | Kind.video | Kind.audio;

const kTypes: Record<string, { kind: KindNumber; mime: string }> = {
  mp4: { kind: Kind.video, mime: 'video/mp4' },
  m4v: { kind: Kind.video, mime: 'video/mp4' },
  mov: { kind: Kind.video, mime: 'video/quicktime' },
  '3gp': { kind: Kind.video, mime: 'video/3gpp' },
  mkv: { kind: Kind.video, mime: 'video/x-matroska' },
  webm: { kind: Kind.video, mime: 'video/webm' },
  avi: { kind: Kind.video, mime: 'video/x-msvideo' },
  flv: { kind: Kind.video, mime: 'video/x-flv' },
  ts: { kind: Kind.video, mime: 'video/mp2t' },
  wmv: { kind: Kind.video, mime: 'video/x-ms-wmv' },
  mpg: { kind: Kind.video, mime: 'video/mpeg' },
  mpeg: { kind: Kind.video, mime: 'video/mpeg' },
  jpg: { kind: Kind.image, mime: 'image/jpeg' },
  jpeg: { kind: Kind.image, mime: 'image/jpeg' },
  png: { kind: Kind.image, mime: 'image/png' },
  gif: { kind: Kind.image, mime: 'image/gif' },
  bmp: { kind: Kind.image, mime: 'image/bmp' },
  webp: { kind: Kind.image, mime: 'image/webp' },
  heic: { kind: Kind.image, mime: 'image/heic' },
  avif: { kind: Kind.image, mime: 'image/avif' },
  // Sound: every container the streaming's ffmpeg opens and decodes. What the browser cannot play
  // as it is reaches it transcoded, so the list is not held to the browser's own few; a file is
  // listed only once its reading found a duration (a text file named .ac3 has none).
  mp3: { kind: Kind.audio, mime: 'audio/mpeg' },
  mp2: { kind: Kind.audio, mime: 'audio/mpeg' },
  mpa: { kind: Kind.audio, mime: 'audio/mpeg' },
  wav: { kind: Kind.audio, mime: 'audio/wav' },
  w64: { kind: Kind.audio, mime: 'audio/x-w64' },
  aac: { kind: Kind.audio, mime: 'audio/aac' },
  flac: { kind: Kind.audio, mime: 'audio/flac' },
  m4a: { kind: Kind.audio, mime: 'audio/mp4' },
  m4b: { kind: Kind.audio, mime: 'audio/mp4' },
  '3ga': { kind: Kind.audio, mime: 'audio/3gpp' },
  ogg: { kind: Kind.audio, mime: 'audio/ogg' },
  oga: { kind: Kind.audio, mime: 'audio/ogg' },
  opus: { kind: Kind.audio, mime: 'audio/ogg' },
  spx: { kind: Kind.audio, mime: 'audio/ogg' },
  mka: { kind: Kind.audio, mime: 'audio/x-matroska' },
  weba: { kind: Kind.audio, mime: 'audio/webm' },
  wma: { kind: Kind.audio, mime: 'audio/x-ms-wma' },
  amr: { kind: Kind.audio, mime: 'audio/amr' },
  awb: { kind: Kind.audio, mime: 'audio/amr-wb' },
  ac3: { kind: Kind.audio, mime: 'audio/ac3' },
  eac3: { kind: Kind.audio, mime: 'audio/eac3' },
  dts: { kind: Kind.audio, mime: 'audio/vnd.dts' },
  aif: { kind: Kind.audio, mime: 'audio/aiff' },
  aiff: { kind: Kind.audio, mime: 'audio/aiff' },
  aifc: { kind: Kind.audio, mime: 'audio/aiff' },
  caf: { kind: Kind.audio, mime: 'audio/x-caf' },
  au: { kind: Kind.audio, mime: 'audio/basic' },
  snd: { kind: Kind.audio, mime: 'audio/basic' },
  wv: { kind: Kind.audio, mime: 'audio/x-wavpack' },
  tta: { kind: Kind.audio, mime: 'audio/x-tta' },
  ape: { kind: Kind.audio, mime: 'audio/x-ape' },
  mpc: { kind: Kind.audio, mime: 'audio/x-musepack' },
  tak: { kind: Kind.audio, mime: 'audio/x-tak' },
  dsf: { kind: Kind.audio, mime: 'audio/x-dsf' },
  dff: { kind: Kind.audio, mime: 'audio/x-dff' },
};

/** Lower-case extension without the dot; "" for none (a leading dot does not start one). */
export function extensionOf(name: string): string {
  return extname(name).slice(1).toLowerCase();
}

export function kindOfExtension(ext: string): KindNumber | undefined {
  return Object.hasOwn(kTypes, ext) ? kTypes[ext].kind : undefined;
}

export function mimeOfExtension(ext: string): string {
  return Object.hasOwn(kTypes, ext) ? kTypes[ext].mime : 'application/octet-stream';
}

export function assetTypeOf(kind: number): AssetType {
  return kind === Kind.image ? 'image' : kind === Kind.audio ? 'audio' : 'video';
}
