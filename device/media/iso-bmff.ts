/**
 * Duration, picture size and streams of MP4/QuickTime files from their `moov` box, read
 * in-process: one header walk over the top-level boxes and one read of `moov`, however large the file.
 */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { mp4Streams } from './mp4-tracks';
import type { MediaProbe } from './stream-facts';

export interface IsoFacts {
  /** Seconds; absent when the movie header gives none (fragmented files). */
  duration?: number;
  width?: number;
  height?: number;
  /** Every stream, when each track is one the reader knows. */
  streams?: MediaProbe;
}

/** A `moov` beyond this is not a sane movie header; the caller falls back to ffprobe. */
const kMaxMoovBytes = 64 * 1024 * 1024;
const kMaxTopLevelBoxes = 4096;

export class IsoBmffError extends Error {
  override readonly name = 'IsoBmffError';
}

/** The first read of every file; one buffer serves them all (each is parsed before the next is read). */
const firstBytes = Buffer.allocUnsafe(64 * 1024);

/** A `moov` up to this size is read at once; a larger one through the thread pool. */
const kSyncMoovBytes = 1024 * 1024;

/**
 * The box headers are a few small reads, done synchronously: through the thread pool each would
 * cost a round trip, and for the small files of a large library those trips were most of the time.
 */
export async function readIsoBmff(path: string | Buffer): Promise<IsoFacts> {
  const fd = openSync(path, 'r');
  try {
    const { size } = fstatSync(fd);
    // Small files and files with the movie header in front are answered from this first read.
    const first = readSync(fd, firstBytes, 0, firstBytes.length, 0);
    const head = Buffer.alloc(16);
    let pos = 0;
    for (let n = 0; n < kMaxTopLevelBoxes && pos + 8 <= size; n++) {
      const bytesRead = pos + 16 <= first ? firstBytes.copy(head, 0, pos, pos + 16) : readSync(fd, head, 0, 16, pos);
      if (bytesRead < 8) break;
      let boxSize = head.readUInt32BE(0);
      const type = head.toString('latin1', 4, 8);
      let headerLen = 8;
      if (boxSize === 1) {
        if (bytesRead < 16) throw new IsoBmffError('truncated box header');
        boxSize = Number(head.readBigUInt64BE(8));
        headerLen = 16;
      } else if (boxSize === 0) {
        boxSize = size - pos;
      }
      if (boxSize < headerLen) throw new IsoBmffError(`bad box size at ${pos}`);
      if (n === 0 && !/^[\x20-\x7e]{4}$/.test(type)) throw new IsoBmffError('not an ISO media file');
      if (type === 'moov') {
        const len = Math.min(boxSize, size - pos) - headerLen;
        if (len > kMaxMoovBytes) throw new IsoBmffError('movie header too large');
        // A movie header cut off by the end of the file may be missing tracks.
        const whole = pos + boxSize <= size;
        const at = pos + headerLen;
        if (at + len <= first) return parseMoov(firstBytes.subarray(at, at + len), whole);
        const body = Buffer.alloc(len);
        if (len <= kSyncMoovBytes) {
          const n = readSync(fd, body, 0, len, pos + headerLen);
          return parseMoov(body.subarray(0, n), whole && n === len);
        }
        const fh = await open(path, 'r');
        try {
          const r = await fh.read(body, 0, len, pos + headerLen);
          return parseMoov(body.subarray(0, r.bytesRead), whole && r.bytesRead === len);
        } finally {
          await fh.close();
        }
      }
      pos += boxSize;
    }
    throw new IsoBmffError('no movie header');
  } finally {
    closeSync(fd);
  }
}

interface Box {
  type: string;
  body: Buffer;
}

function* children(buf: Buffer): Generator<Box> {
  let pos = 0;
  while (pos + 8 <= buf.length) {
    let size = buf.readUInt32BE(pos);
    let headerLen = 8;
    if (size === 1) {
      if (pos + 16 > buf.length) return;
      size = Number(buf.readBigUInt64BE(pos + 8));
      headerLen = 16;
    } else if (size === 0) {
      size = buf.length - pos;
    }
    if (size < headerLen || pos + size > buf.length) return;
    yield { type: buf.toString('latin1', pos + 4, pos + 8), body: buf.subarray(pos + headerLen, pos + size) };
    pos += size;
  }
}

function parseMoov(moov: Buffer, whole: boolean): IsoFacts {
  const facts: IsoFacts = {};
  const streams = whole ? mp4Streams(moov) : undefined;
  if (streams) facts.streams = streams;
  for (const box of children(moov)) {
    if (box.type === 'mvhd') {
      const d = movieDuration(box.body);
      if (d !== undefined) facts.duration = d;
    } else if (box.type === 'trak' && facts.width === undefined) {
      const dims = videoSize(box.body);
      if (dims) {
        facts.width = dims.width;
        facts.height = dims.height;
      }
    }
  }
  return facts;
}

function movieDuration(b: Buffer): number | undefined {
  const version = b[0];
  let timescale: number;
  let duration: number;
  if (version === 1 && b.length >= 32) {
    timescale = b.readUInt32BE(20);
    duration = Number(b.readBigUInt64BE(24));
  } else if (version === 0 && b.length >= 20) {
    timescale = b.readUInt32BE(12);
    duration = b.readUInt32BE(16);
  } else {
    return undefined;
  }
  // All ones means "unknown" in the 32-bit form.
  if (timescale === 0 || duration === 0 || duration === 0xffffffff) return undefined;
  return duration / timescale;
}

function videoSize(trak: Buffer): { width: number; height: number } | undefined {
  let dims: { width: number; height: number } | undefined;
  let isVideo = false;
  for (const box of children(trak)) {
    if (box.type === 'tkhd') {
      const b = box.body;
      const at = b[0] === 1 ? 88 : 76;
      if (b.length >= at + 8) dims = { width: b.readUInt32BE(at) >>> 16, height: b.readUInt32BE(at + 4) >>> 16 };
    } else if (box.type === 'mdia') {
      for (const m of children(box.body)) {
        if (m.type === 'hdlr' && m.body.length >= 12) isVideo = m.body.toString('latin1', 8, 12) === 'vide';
      }
    }
  }
  return isVideo && dims && dims.width > 0 && dims.height > 0 ? dims : undefined;
}
