// Parses audio and Matroska files with music-metadata off the main thread: the parser is
// CPU-bound, so a cold scan of many such files would otherwise run on one core.
// Files come in batches (one message per batch, not per file) and are read synchronously: a
// worker has nothing else to do meanwhile, and the thread pool's round trips cost more than the
// reads themselves on small files.
// Plain JavaScript so it starts the same under node, tsx and the test runner.
import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { parseBuffer, parseFile } from 'music-metadata';

const options = { duration: true, skipCovers: true, skipPostHeaders: true };
const headOnly = { duration: false, skipCovers: true, skipPostHeaders: true };
/** Bytes after the ID3v2 tag that hold the first frames and any Xing/VBRI header of an MP3. */
const kMp3Frames = 64 * 1024;

function readHead(fsPath, length) {
  const fd = openSync(fsPath, 'r');
  try {
    const buf = Buffer.alloc(length);
    return buf.subarray(0, readSync(fd, buf, 0, length, 0));
  } finally {
    closeSync(fd);
  }
}

function id3v2Length(b) {
  if (b.length < 10 || b.toString('latin1', 0, 3) !== 'ID3') return 0;
  // A syncsafe size (7 bits a byte), plus the header and an optional footer.
  const size = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f);
  return 10 + size + (b[5] & 0x10 ? 10 : 0);
}

function toFacts(m) {
  const video = m.format.trackInfo.find((t) => t.video && t.video.pixelWidth);
  const d = m.format.duration;
  const { container, codec, bitsPerSample, numberOfChannels } = m.format;
  return {
    duration: d !== undefined && Number.isFinite(d) && d > 0 ? d : null,
    width: video ? video.video.pixelWidth : 0,
    height: video ? video.video.pixelHeight || 0 : 0,
    // What the streaming decision needs of the sound (named as ffprobe would by music-streams.ts).
    format: { container, codec, bitsPerSample, numberOfChannels },
  };
}

/**
 * An MP3's length comes from its Xing/VBRI header or, for constant bitrate, from the file size:
 * the head is enough. Only a variable-bitrate file without such a header is read whole and its
 * frames counted.
 */
async function mp3Facts(fsPath, path, size, bufferLimit) {
  const probe = readHead(fsPath, Math.min(size, 10));
  const headLength = id3v2Length(probe) + kMp3Frames;
  if (headLength < size) {
    const head = readHead(fsPath, headLength);
    const facts = toFacts(await parseBuffer(head, { path, size }, headOnly));
    if (facts.duration !== null) return facts;
  }
  return whole(fsPath, path, size, bufferLimit);
}

async function whole(fsPath, path, size, bufferLimit) {
  // music-metadata opens paths as text; a name that is not UTF-8 is parsed from its bytes whatever its size.
  const m = size <= bufferLimit || typeof fsPath !== 'string' ? await parseBuffer(readFileSync(fsPath), { path, size }, options) : await parseFile(fsPath, options);
  return toFacts(m);
}

async function facts(job, bufferLimit) {
  const fsPath = job.fsPath ? Buffer.from(job.fsPath) : job.path;
  if (/\.mp3$/i.test(job.path)) return mp3Facts(fsPath, job.path, job.size, bufferLimit);
  return whole(fsPath, job.path, job.size, bufferLimit);
}

parentPort.on('message', async (msg) => {
  const results = [];
  for (const job of msg.jobs) {
    try {
      results.push({ id: job.id, result: await facts(job, msg.bufferLimit) });
    } catch (e) {
      results.push({ id: job.id, error: e instanceof Error ? e.message : String(e) });
    }
  }
  parentPort.postMessage({ results });
});
