/** Reads the top of a fragmented MP4 as tests and the benchmark look at it: boxes, timescales, decode times. */

export interface Fmp4Facts {
  /** Timescale of each track, by track id. */
  timescales: Map<number, number>;
  /** Each fragment's decode time per track, in seconds, in file order. */
  fragments: { track: number; seconds: number }[];
}

function boxes(buf: Buffer, start: number, end: number, visit: (type: string, body: number, end: number) => void): void {
  let at = start;
  while (at + 8 <= end) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let body = at + 8;
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(at + 8));
      body = at + 16;
    }
    if (size < 8 || at + size > end) return;
    visit(type, body, at + size);
    at += size;
  }
}

export function readFmp4(buf: Buffer): Fmp4Facts {
  const timescales = new Map<number, number>();
  const fragments: Fmp4Facts['fragments'] = [];
  const walk = (start: number, end: number, track: { id: number }): void =>
    boxes(buf, start, end, (type, body, boxEnd) => {
      switch (type) {
        case 'moov':
        case 'moof':
        case 'mdia':
          return walk(body, boxEnd, track);
        case 'trak':
        case 'traf':
          return walk(body, boxEnd, { id: 0 });
        case 'tkhd':
          track.id = buf.readUInt32BE(body + (buf[body] === 1 ? 20 : 12));
          return;
        case 'mdhd':
          timescales.set(track.id, buf.readUInt32BE(body + (buf[body] === 1 ? 20 : 12)));
          return;
        case 'tfhd':
          track.id = buf.readUInt32BE(body + 4);
          return;
        case 'tfdt': {
          const t = buf[body] === 1 ? Number(buf.readBigUInt64BE(body + 4)) : buf.readUInt32BE(body + 4);
          fragments.push({ track: track.id, seconds: t / (timescales.get(track.id) ?? 1) });
        }
      }
    });
  walk(0, buf.length, { id: 0 });
  return { timescales, fragments };
}

/** Whether the bytes so far hold a whole first media fragment (moof and its mdat). */
export function hasFirstFragment(buf: Buffer): boolean {
  let seenMoof = false;
  let whole = false;
  boxes(buf, 0, buf.length, (type) => {
    if (type === 'moof') seenMoof = true;
    if (type === 'mdat' && seenMoof) whole = true;
  });
  return whole;
}
