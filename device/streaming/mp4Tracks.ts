/**
 * The tracks of an MP4/QuickTime file read in-process from its `moov` box: enough to see that the
 * browser plays it as it is, without the 150 ms an ffprobe process costs to start on this machine.
 * Anything it does not know for sure answers undefined, and ffprobe decides.
 */
import type { FileHandle } from 'node:fs/promises';
import type { MediaProbe, ProbedStream } from './probe';

const kMaxMoovBytes = 32 * 1024 * 1024;
const kMaxTopLevelBoxes = 1024;

interface Box {
  type: string;
  body: number;
  end: number;
}

function children(buf: Buffer, start: number, end: number): Box[] {
  const out: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = buf.readUInt32BE(at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > end) break;
      size = Number(buf.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) size = end - at;
    if (size < body - at || at + size > end) break;
    out.push({ type: buf.toString('latin1', at + 4, at + 8), body, end: at + size });
    at += size;
  }
  return out;
}

const child = (buf: Buffer, b: Box | undefined, type: string) => (b ? children(buf, b.body, b.end).find((c) => c.type === type) : undefined);

/** Finds `moov` among the top-level boxes and reads it whole. */
async function readMoov(fh: FileHandle, size: number): Promise<Buffer | undefined> {
  const head = Buffer.alloc(16);
  let pos = 0;
  for (let n = 0; n < kMaxTopLevelBoxes && pos + 8 <= size; n++) {
    const { bytesRead } = await fh.read(head, 0, 16, pos);
    if (bytesRead < 8) return undefined;
    let boxSize = head.readUInt32BE(0);
    let headerLen = 8;
    if (boxSize === 1) {
      boxSize = Number(head.readBigUInt64BE(8));
      headerLen = 16;
    } else if (boxSize === 0) boxSize = size - pos;
    if (boxSize < headerLen) return undefined;
    if (head.toString('latin1', 4, 8) === 'moov') {
      if (boxSize > kMaxMoovBytes || pos + boxSize > size) return undefined;
      const moov = Buffer.alloc(boxSize);
      await fh.read(moov, 0, boxSize, pos);
      return moov;
    }
    pos += boxSize;
  }
  return undefined;
}

/** objectTypeIndication of an `esds` box's decoder configuration. */
function objectType(buf: Buffer, esds: Box): number | undefined {
  let p = esds.body + 4;
  const len = () => {
    let n = 0;
    for (let i = 0; i < 4 && p < esds.end; i++) {
      const b = buf[p++];
      n = (n << 7) | (b & 0x7f);
      if (!(b & 0x80)) break;
    }
    return n;
  };
  if (buf[p++] !== 0x03) return undefined;
  len();
  p += 2;
  const flags = buf[p++];
  if (flags & 0x80) p += 2;
  if (flags & 0x40) p += 1 + buf[p];
  if (flags & 0x20) p += 2;
  if (buf[p++] !== 0x04) return undefined;
  len();
  return p < esds.end ? buf[p] : undefined;
}

/** Profiles of 8-bit 4:2:0 H.264: Baseline, Main, Extended, High. */
const kAvc8Bit420 = new Set([66, 77, 88, 100]);
const kAvcProfileNames: Record<number, string> = { 66: 'Baseline', 77: 'Main', 88: 'Extended', 100: 'High' };

function videoStream(buf: Buffer, entry: Box, index: number): ProbedStream | undefined {
  const width = buf.readUInt16BE(entry.body + 24);
  const height = buf.readUInt16BE(entry.body + 26);
  const base = { index, type: 'video' as const, width, height, isDefault: true, attachedPic: false };
  switch (entry.type) {
    case 'avc1':
    case 'avc3': {
      const avcC = children(buf, entry.body + 78, entry.end).find((c) => c.type === 'avcC');
      if (!avcC) return undefined;
      const profile = buf[avcC.body + 1];
      const constrained = (buf[avcC.body + 2] & 0x40) !== 0;
      return {
        ...base,
        codec: 'h264',
        profile: profile === 66 && constrained ? 'Constrained Baseline' : kAvcProfileNames[profile],
        level: buf[avcC.body + 3],
        pixFmt: kAvc8Bit420.has(profile) ? 'yuv420p' : 'unknown',
      };
    }
    case 'vp09':
      return { ...base, codec: 'vp9', pixFmt: 'yuv420p' };
    case 'av01':
      return { ...base, codec: 'av1', pixFmt: 'yuv420p' };
    default:
      return undefined;
  }
}

function audioStream(buf: Buffer, entry: Box, index: number): ProbedStream | undefined {
  const version = buf.readUInt16BE(entry.body + 8);
  const base = { index, type: 'audio' as const, channels: buf.readUInt16BE(entry.body + 16), isDefault: true, attachedPic: false };
  const inner = children(buf, entry.body + 28 + (version === 1 ? 16 : version === 2 ? 36 : 0), entry.end);
  switch (entry.type) {
    case 'mp4a': {
      const esds = inner.find((c) => c.type === 'esds');
      const oti = esds && objectType(buf, esds);
      if (oti === 0x40 || oti === 0x66 || oti === 0x67 || oti === 0x68) return { ...base, codec: 'aac' };
      if (oti === 0x69 || oti === 0x6b) return { ...base, codec: 'mp3' };
      return undefined;
    }
    case 'Opus':
      return { ...base, codec: 'opus' };
    case 'fLaC':
      return { ...base, codec: 'flac' };
    default:
      return undefined;
  }
}

/** The file's tracks when every one of them is known here; undefined sends the file to ffprobe. */
export async function readMp4Tracks(fh: FileHandle): Promise<MediaProbe | undefined> {
  const { size } = await fh.stat();
  const moov = await readMoov(fh, size);
  if (!moov) return undefined;
  const root: Box = { type: 'moov', body: 8, end: moov.length };
  const mvhd = child(moov, root, 'mvhd');
  if (!mvhd) return undefined;
  const v1 = moov[mvhd.body] === 1;
  const timescale = moov.readUInt32BE(mvhd.body + (v1 ? 20 : 12));
  const units = v1 ? Number(moov.readBigUInt64BE(mvhd.body + 24)) : moov.readUInt32BE(mvhd.body + 16);
  // A fragmented file's header holds no duration; ffprobe measures it.
  if (!timescale || !units || child(moov, root, 'mvex')) return undefined;

  const streams: ProbedStream[] = [];
  for (const trak of children(moov, root.body, root.end).filter((b) => b.type === 'trak')) {
    const mdia = child(moov, trak, 'mdia');
    const hdlr = child(moov, mdia, 'hdlr');
    if (!hdlr) return undefined;
    const handler = moov.toString('latin1', hdlr.body + 8, hdlr.body + 12);
    if (handler !== 'vide' && handler !== 'soun') {
      // Timecodes and hints carry nothing to play; text tracks need ffprobe to be offered.
      if (handler === 'tmcd' || handler === 'hint' || handler === 'meta') continue;
      return undefined;
    }
    const stsd = child(moov, child(moov, child(moov, mdia, 'minf'), 'stbl'), 'stsd');
    if (!stsd) return undefined;
    const entry = children(moov, stsd.body + 8, stsd.end)[0];
    if (!entry) return undefined;
    const s = handler === 'vide' ? videoStream(moov, entry, streams.length) : audioStream(moov, entry, streams.length);
    if (!s) return undefined;
    streams.push(s);
  }
  if (streams.length === 0) return undefined;
  return { formats: ['mov', 'mp4'], duration: units / timescale, startTime: 0, streams };
}
