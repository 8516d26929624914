/**
 * Duration and picture size of Matroska and WebM files from their first bytes: the segment's
 * Info and Tracks elements, which muxers put before the first cluster. The general parser reads
 * through every cluster of the file, many times the work, so it is kept for files laid out otherwise.
 */

export interface MatroskaFacts {
  /** Seconds. */
  duration: number;
  /** 0 for a file without video. */
  width: number;
  height: number;
}

const kEbml = 0x1a45dfa3;
const kSegment = 0x18538067;
const kInfo = 0x1549a966;
const kTimecodeScale = 0x2ad7b1;
const kDuration = 0x4489;
const kTracks = 0x1654ae6b;
const kTrackEntry = 0xae;
const kTrackType = 0x83;
const kVideo = 0xe0;
const kPixelWidth = 0xb0;
const kPixelHeight = 0xba;
const kCluster = 0x1f43b675;
const kVideoTrack = 1;

interface Element {
  id: number;
  /** Start and end of the body; the end is the buffer's end for an unknown size. */
  start: number;
  end: number;
}

/** A variable-length integer at `pos`: its value (marker kept for ids) and length; undefined past the end. */
function vint(b: Buffer, pos: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } | undefined {
  if (pos >= b.length) return undefined;
  const first = b[pos];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8 || pos + length > b.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === (0xff >> length);
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[pos + i];
    if (b[pos + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function* children(b: Buffer, start: number, end: number): Generator<Element> {
  let pos = start;
  while (pos < end) {
    const id = vint(b, pos, true);
    if (!id) return;
    const size = vint(b, pos + id.length, false);
    if (!size) return;
    const body = pos + id.length + size.length;
    const last = size.unknown ? end : body + size.value;
    yield { id: id.value, start: body, end: Math.min(last, end) };
    if (last > end) return;
    pos = last;
  }
}

function uint(b: Buffer, e: Element): number {
  let v = 0;
  for (let i = e.start; i < e.end; i++) v = v * 256 + b[i];
  return v;
}

function float(b: Buffer, e: Element): number | undefined {
  const n = e.end - e.start;
  if (n === 4) return b.readFloatBE(e.start);
  if (n === 8) return b.readDoubleBE(e.start);
  return undefined;
}

/**
 * Answers undefined when the head does not hold what is needed (no duration, or a video track
 * without its size), so that the caller asks the general parser.
 */
export function matroskaFacts(head: Buffer): MatroskaFacts | undefined {
  if (head.length < 4 || head.readUInt32BE(0) !== kEbml) return undefined;
  const top = [...children(head, 0, head.length)];
  const segment = top.find((e) => e.id === kSegment);
  if (!segment) return undefined;
  let scale = 1_000_000;
  let rawDuration: number | undefined;
  let sawTracks = false;
  let video: { width: number; height: number } | undefined;
  let hasVideoTrack = false;
  for (const e of children(head, segment.start, segment.end)) {
    if (e.id === kCluster) break;
    if (e.id === kInfo) {
      for (const i of children(head, e.start, e.end)) {
        if (i.id === kTimecodeScale) scale = uint(head, i);
        else if (i.id === kDuration) rawDuration = float(head, i);
      }
    } else if (e.id === kTracks) {
      sawTracks = true;
      for (const t of children(head, e.start, e.end)) {
        if (t.id !== kTrackEntry) continue;
        let type = 0;
        let size: { width: number; height: number } | undefined;
        for (const f of children(head, t.start, t.end)) {
          if (f.id === kTrackType) type = uint(head, f);
          else if (f.id === kVideo) {
            const s = { width: 0, height: 0 };
            for (const v of children(head, f.start, f.end)) {
              if (v.id === kPixelWidth) s.width = uint(head, v);
              else if (v.id === kPixelHeight) s.height = uint(head, v);
            }
            size = s;
          }
        }
        if (type === kVideoTrack) {
          hasVideoTrack = true;
          if (!video && size && size.width > 0 && size.height > 0) video = size;
        }
      }
    }
  }
  if (rawDuration === undefined || !(rawDuration > 0) || !sawTracks || (hasVideoTrack && !video)) return undefined;
  const duration = (rawDuration * scale) / 1e9;
  if (!Number.isFinite(duration)) return undefined;
  return { duration, width: video?.width ?? 0, height: video?.height ?? 0 };
}
