/**
 * The tracks of an MP4/QuickTime file read in-process through its handle (the media index's reader
 * of the `moov` box): enough to see how the browser plays it without an ffprobe process. Anything
 * it does not know for sure answers undefined, and ffprobe decides.
 */
import type { FileHandle } from 'node:fs/promises';
import { mp4Streams } from '../media';
import type { MediaProbe } from './probe';

const kMaxMoovBytes = 32 * 1024 * 1024;
const kMaxTopLevelBoxes = 1024;

/** Finds `moov` among the top-level boxes and reads its body. */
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
      const moov = Buffer.alloc(boxSize - headerLen);
      const { bytesRead: got } = await fh.read(moov, 0, moov.length, pos + headerLen);
      return moov.subarray(0, got);
    }
    pos += boxSize;
  }
  return undefined;
}

/** The file's streams when every track is known here; undefined sends the file to ffprobe. */
export async function readMp4Tracks(fh: FileHandle): Promise<MediaProbe | undefined> {
  const { size } = await fh.stat();
  const moov = await readMoov(fh, size);
  return moov ? mp4Streams(moov) : undefined;
}
