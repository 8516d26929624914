/**
 * Duration and picture size of an AVI from its main header, for a machine without ffprobe. The
 * header's frame count covers only the first part of an OpenDML file larger than 1 GB; its
 * extended header, when it is filled in, has the whole count.
 */
import type { MediaFacts } from './metadata';

const fourcc = (b: Buffer, at: number) => b.toString('latin1', at, at + 4);

/** The data of the first chunk with this id in `b` (chunks nest in lists, so a plain search finds it). */
function chunk(b: Buffer, id: string, minSize: number): number | undefined {
  const at = b.indexOf(id, 12, 'latin1');
  if (at < 0 || at + 8 + minSize > b.length || b.readUInt32LE(at + 4) < minSize) return undefined;
  return at + 8;
}

export function aviFacts(head: Buffer): MediaFacts | undefined {
  if (head.length < 12 || fourcc(head, 0) !== 'RIFF' || fourcc(head, 8) !== 'AVI ') return undefined;
  const avih = chunk(head, 'avih', 40);
  if (avih === undefined) return undefined;
  const microsPerFrame = head.readUInt32LE(avih);
  const dmlh = chunk(head, 'dmlh', 4);
  // A muxer that reserves the extended header may leave its count at 0.
  const extended = dmlh !== undefined ? head.readUInt32LE(dmlh) : 0;
  const frames = extended > 0 ? extended : head.readUInt32LE(avih + 16);
  const seconds = (microsPerFrame * frames) / 1e6;
  return { duration: seconds > 0 ? seconds : null, width: head.readUInt32LE(avih + 32), height: head.readUInt32LE(avih + 36) };
}
