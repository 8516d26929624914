// Parses audio and Matroska files with music-metadata off the main thread: the parser is
// CPU-bound, so a cold scan of many such files would otherwise run on one core.
// Plain JavaScript so it starts the same under node, tsx and the test runner.
import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { parseBuffer, parseFile } from 'music-metadata';

const options = { duration: true, skipCovers: true, skipPostHeaders: true };

async function facts(path, size, bufferLimit) {
  const m = size <= bufferLimit ? await parseBuffer(await readFile(path), { path, size }, options) : await parseFile(path, options);
  const video = m.format.trackInfo.find((t) => t.video && t.video.pixelWidth);
  const d = m.format.duration;
  return {
    duration: d !== undefined && Number.isFinite(d) && d > 0 ? d : null,
    width: video ? video.video.pixelWidth : 0,
    height: video ? video.video.pixelHeight || 0 : 0,
  };
}

parentPort.on('message', (msg) => {
  facts(msg.path, msg.size, msg.bufferLimit).then(
    (result) => parentPort.postMessage({ id: msg.id, result }),
    (e) => parentPort.postMessage({ id: msg.id, error: e instanceof Error ? e.message : String(e) }),
  );
});
