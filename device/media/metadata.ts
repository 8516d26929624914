/**
 * Reads what the index keeps of one file: duration, picture size and, for videos and sounds, the
 * streams the streaming decision is made from. In-process readers first (sharp for images, our
 * MP4, Matroska and AVI header readers, music-metadata for audio); ffprobe only for containers
 * they cannot open or files they fail on. Streams a reader cannot name for sure are left unknown.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { parseBuffer, parseFile, type IAudioMetadata } from 'music-metadata';
import sharp from 'sharp';
import { hasHandle, toFsPath } from '../path-codec';
import { aviFacts } from './avi';
import type { FfprobePool } from './ffprobe';
import { imageSize, kImageHeadBytes } from './image-size';
import type { ParsedFacts, ParserPool } from './parser-pool';
import { readIsoBmff } from './iso-bmff';
import { matroskaFacts } from './matroska';
import { Kind } from './kinds';
import { musicStreams } from './music-streams';
import { ebmlDocType, type MediaProbe } from './stream-facts';

export interface MediaFacts {
  /** Seconds; null when unknown. */
  duration: number | null;
  width: number;
  height: number;
  /** Every stream of a video or sound, when the reader could name each for sure. */
  streams?: MediaProbe;
}

export type MetadataReader = (path: string, kind: number, ext: string, size: number) => Promise<MediaFacts>;

/** Smaller files are read in one piece and parsed from memory; larger ones are parsed from disk. */
export const kBufferLimit = 8 * 1024 * 1024;

const kIsoFamily = new Set(['mp4', 'm4v', 'mov', '3gp', 'm4a', 'm4b', '3ga']);
const kMatroska = new Set(['mkv', 'webm', 'mka', 'weba']);
// The rest (raw AC-3 and DTS, AMR, CAF, TTA, …) is read by ffprobe.
const kMusicMetadata = new Set([
  ...['mkv', 'webm', 'mka', 'weba', 'mp3', 'mp2', 'wav', 'aac', 'flac', 'ogg', 'oga', 'opus', 'spx', 'wma'],
  ...['aif', 'aiff', 'aifc', 'wv', 'ape', 'mpc', 'dsf', 'dff'],
]);

/** `parsers` moves music-metadata off the main thread; without it the parsing runs here. */
export function createMetadataReader(probe: FfprobePool | undefined, parsers?: ParserPool): MetadataReader {
  const viaProbe = async (path: string, kind: number): Promise<MediaFacts> => {
    if (!probe || !probe.available) throw new Error('no reader for this file');
    const f = await probe.probe(path);
    if (kind === Kind.image) return { duration: null, width: f.width, height: f.height };
    // Matroska's document type (WebM or not) is in its first bytes, not in ffprobe's answer.
    if (f.streams?.formats.includes('matroska')) f.streams.docType = fromHead(toFsPath(path), (head) => ebmlDocType(head) ?? '') || undefined;
    return f;
  };

  return async (path, kind, ext, size) => {
    // A picture needs its size; a video or sound its duration. Anything less asks for a second opinion.
    const complete = (f: MediaFacts) => (kind === Kind.image ? f.width > 0 && f.height > 0 : f.duration !== null);
    let inProcess: MediaFacts | undefined;
    let failure: unknown;
    try {
      if (kind === Kind.image) inProcess = await imageFacts(path);
      else if (kIsoFamily.has(ext)) inProcess = await isoFacts(path);
      else if (kMatroska.has(ext) && (inProcess = fromHead(toFsPath(path), matroskaFacts))) {
        // Read from the head: the general parser would walk every cluster.
      } else if (ext === 'avi' && (inProcess = fromHead(toFsPath(path), aviFacts))) {
        // Its header list says it all.
      } else if (kMusicMetadata.has(ext)) inProcess = soundFacts(kind, parsers ? await parsers.parse(path, size) : await musicFacts(path, size));
    } catch (e) {
      failure = e;
    }
    if (inProcess && complete(inProcess)) return inProcess;
    try {
      const probed = await viaProbe(path, kind);
      const merged: MediaFacts = {
        duration: probed.duration ?? inProcess?.duration ?? null,
        width: probed.width || inProcess?.width || 0,
        height: probed.height || inProcess?.height || 0,
        ...(probed.streams ? { streams: { ...probed.streams, duration: probed.duration ?? inProcess?.duration ?? 0 } } : {}),
      };
      if (complete(merged) || merged.width > 0) return merged;
    } catch (e) {
      failure ??= e;
    }
    // A video whose picture size is known but not its length is still worth its size.
    if (inProcess && inProcess.width > 0) return inProcess;
    throw failure ?? new Error('no duration or picture size found');
  };
}

/** music-metadata's answer as the index keeps it: the sound's stream named as ffprobe would. */
function soundFacts(kind: number, parsed: ParsedFacts): MediaFacts {
  const { format, ...facts } = parsed;
  const streams = kind === Kind.audio ? musicStreams(format, facts.duration) : undefined;
  return streams ? { ...facts, streams } : facts;
}

/** Most files say what the index needs in their first few kilobytes; some (a JPEG's EXIF block) need more. */
const kFirstRead = 8 * 1024;
/** One buffer for every file's head: it is read and parsed in one synchronous step. */
const headBuffer = Buffer.allocUnsafe(kImageHeadBytes);

/**
 * Parses the head of a file, read synchronously (a small read; the thread pool's round trip costs
 * more): the first few kilobytes, then more when those were not enough.
 */
function fromHead<T>(fsPath: string | Buffer, parse: (head: Buffer) => T | undefined): T | undefined {
  const fd = openSync(fsPath, 'r');
  try {
    let n = readSync(fd, headBuffer, 0, kFirstRead, 0);
    const quick = parse(headBuffer.subarray(0, n));
    if (quick || n < kFirstRead) return quick;
    n += readSync(fd, headBuffer, n, kImageHeadBytes - n, n);
    return parse(headBuffer.subarray(0, n));
  } finally {
    closeSync(fd);
  }
}

async function imageFacts(path: string): Promise<MediaFacts> {
  const fsPath = toFsPath(path);
  const quick = fromHead(fsPath, imageSize);
  let m: { width?: number; height?: number; orientation?: number } = quick ?? {};
  if (!quick) {
    // sharp opens paths as text; a name that is not UTF-8 is handed over as the file's bytes.
    const input = hasHandle(path) ? await readFile(fsPath) : path;
    m = await sharp(input, { failOn: 'none' }).metadata();
  }
  if (!m.width || !m.height) throw new Error('image without a size');
  // EXIF orientations 5-8 turn the picture a quarter: report it as it is shown.
  const turned = (m.orientation ?? 1) >= 5;
  return { duration: null, width: turned ? m.height : m.width, height: turned ? m.width : m.height };
}

async function isoFacts(path: string): Promise<MediaFacts> {
  const f = await readIsoBmff(toFsPath(path));
  return { duration: f.duration ?? null, width: f.width ?? 0, height: f.height ?? 0, ...(f.streams ? { streams: f.streams } : {}) };
}

async function musicFacts(path: string, size: number): Promise<ParsedFacts> {
  // Tags at the end of the file say nothing about duration or size; skipping them saves a read.
  const options = { duration: true, skipCovers: true, skipPostHeaders: true };
  const m: IAudioMetadata =
    size <= kBufferLimit || hasHandle(path)
      ? await parseBuffer(await readFile(toFsPath(path)), { path, size }, options)
      : await parseFile(path, options);
  const video = m.format.trackInfo.find((t) => t.video?.pixelWidth);
  const { duration, container, codec, bitsPerSample, numberOfChannels } = m.format;
  return {
    duration: duration !== undefined && Number.isFinite(duration) && duration > 0 ? duration : null,
    width: video?.video?.pixelWidth ?? 0,
    height: video?.video?.pixelHeight ?? 0,
    format: { container, codec, bitsPerSample, numberOfChannels },
  };
}
