/**
 * Streaming start-up on this machine: for a direct MP4, a remuxed MKV and a transcoded AVI (heavy
 * synthetic 1080p30 sources), ffmpeg's own time to its first output fragment beside the real
 * device's time from the tap's plan request to the first fragment's bytes; and the time from a seek
 * in the transcoded file to the new fragment's bytes. The browser's share of the first frame comes
 * with the player page.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, rename } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { StreamPaths, type AssetItem, type ScanStatus, type StreamPlan } from '../bridge';
import { kRecentAlbumId } from '../device/media';
import { decideStream, parseProbe } from '../device/streaming';
import { streamArgs } from '../device/streaming/ffmpegArgs';
import { hasFirstFragment } from '../device/streaming/fmp4Boxes';
import { startDevice, type RunningDevice } from '../e2e/device';
import { requiredTool } from '../device/tools';

/**
 * Resolves with the whole output once the process ends and rejects on a non-zero exit. That suits
 * making sources and probing; the timed ffmpeg run uses `spawn`, because its output must be
 * examined as it arrives.
 */
const run = promisify(execFile);

/**
 * Each figure is a median over the `kCopies` copies. For `direct` the two records end at different
 * points: ffmpeg's at a whole fragment, the device's at the first 256 KB of the file.
 */
export interface StreamingFigures {
  ffmpegMs: Record<Sample, number>;
  deviceMs: Record<Sample, number>;
  seekMs: number;
}

export type Sample = 'direct' | 'remux' | 'transcode';

/**
 * Also fixes the seek target: 0.6 of the length, so 20 s gives a seek to 12 s.
 */
const kSeconds = 20;
/** Cold taps per file (each on its own copy, so no probe is remembered). */
export const kCopies = 3;

/**
 * Two generated inputs, a test picture and a tone. They stand before the codec options of each
 * source because ffmpeg applies options to the file that follows them.
 */
const heavy = ['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${kSeconds}`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${kSeconds}`];
/**
 * Each name has a single dot, which the copies rely on: `replace('.', '-1.')` turns `direct.mp4`
 * into `direct-1.mp4`. Changing `args` does not renew a source already on disk, since
 * `makeSources` looks only at whether the file exists.
 */
export const kSources: Record<Sample, { file: string; args: string[] }> = {
  direct: { file: 'direct.mp4', args: [...heavy, '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart'] },
  remux: { file: 'remux.mkv', args: [...heavy, '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'matroska'] },
  transcode: { file: 'transcode.avi', args: [...heavy, '-c:v', 'mpeg4', '-q:v', '2', '-c:a', 'libmp3lame', '-b:a', '192k', '-f', 'avi'] },
};

export async function makeSources(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const { file, args } of Object.values(kSources)) {
    const out = join(dir, file);
    if (!existsSync(out)) {
      // Encoded under a temporary name and renamed when complete, so an interrupted encode is not
      // taken for a finished source next time. The name keeps its extension, from which ffmpeg
      // picks the container for the MP4, which has no `-f`. `-y` overwrites a leftover.
      const tmp = join(dir, `.tmp-${file}`);
      await run(requiredTool('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', ...args, tmp], { timeout: 600_000 });
      await rename(tmp, out);
    }
    for (let i = 1; i <= kCopies; i++) {
      const copy = join(dir, file.replace('.', `-${i}.`));
      if (!existsSync(copy)) await copyFile(out, copy);
    }
  }
}

/** A tap comes to a quiet machine, not one still ending the processes of the tap before. */
const settle = () => new Promise((r) => setTimeout(r, 300));

/**
 * Sorts a copy, leaving the caller's list in order. An odd count gives the middle value, so 3 taps
 * give index 1; an even count gives the upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Milliseconds until `bytes` hold a whole first fragment (for a direct file: its first 256 KB). */
async function untilFragment(body: ReadableStream<Uint8Array>, t0: number, direct = false): Promise<number> {
  const reader = body.getReader();
  let buf = Buffer.alloc(0);
  try {
    for (;;) {
      const { value, done } = await reader.read();
      // An early end is an error, so a broken stream cannot pass for a fast one.
      if (done) throw new Error('the stream ended before its first fragment');
      buf = Buffer.concat([buf, value]);
      if (direct ? buf.length >= 256 * 1024 : hasFirstFragment(buf)) return performance.now() - t0;
    }
  } finally {
    // Stops the rest of the download once the time is taken. A failure to cancel is swallowed so
    // that it does not replace the result or the error already on its way out.
    await reader.cancel().catch(() => undefined);
  }
}

/** ffmpeg alone, with the device's own arguments (a plain copy into fragments for the direct file). */
async function ffmpegFirstFragment(path: string): Promise<number> {
  // Probing happens before the clock starts, so this figure covers only ffmpeg's start and its
  // work up to the first fragment.
  const { stdout } = await run(requiredTool('ffprobe'), ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path]);
  const probe = parseProbe(JSON.parse(stdout));
  const decision = decideStream(probe);
  // A direct decision is rewritten to copy both tracks, so that ffmpeg has fragments to produce; a
  // missing track stays missing.
  const d = decision.mode === 'direct' ? { ...decision, video: decision.video && { ...decision.video, action: 'copy' as const }, audio: decision.audio && { ...decision.audio, action: 'copy' as const } } : decision;
  const t0 = performance.now();
  const child = spawn(requiredTool('ffmpeg'), streamArgs(path, probe, d, 0), { stdio: ['ignore', 'pipe', 'ignore'] });
  let buf = Buffer.alloc(0);
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      buf = Buffer.concat([buf, c]);
      if (hasFirstFragment(buf)) {
        resolve(performance.now() - t0);
        child.kill('SIGKILL');
      }
    });
    // After a success the kill also leads here, but the promise is already settled and the reject
    // does nothing. It counts only when ffmpeg ends without a whole fragment.
    child.once('close', () => reject(new Error(`ffmpeg wrote no fragment for ${path}`)));
  });
}

async function deviceFirstBytes(device: RunningDevice, item: AssetItem): Promise<number> {
  // The clock starts before the plan request, so the figure holds both round trips, as a tap
  // would.
  const t0 = performance.now();
  const plan = (await (await fetch(new URL(`${StreamPaths.plan}?id=${item.id}`, device.url))).json()) as StreamPlan;
  const res = await fetch(new URL(plan.url, device.url), plan.mode === 'direct' ? { headers: { range: 'bytes=0-' } } : {});
  return untilFragment(res.body!, t0, plan.mode === 'direct');
}

async function seekToNewBytes(device: RunningDevice, item: AssetItem): Promise<number> {
  const plan = (await (await fetch(new URL(`${StreamPaths.plan}?id=${item.id}`, device.url))).json()) as StreamPlan;
  const playing = new AbortController();
  const res = await fetch(new URL(`${plan.url}&session=bench`, device.url), { signal: playing.signal });
  // Waits until the first stream really delivers, so the seek interrupts a running transcode. This
  // time is thrown away; the seek has its own clock, started before the abort.
  await untilFragment(res.body!, performance.now());
  const t0 = performance.now();
  // What the player does on a seek: abort the running request and ask again from the new moment.
  playing.abort();
  // The same session name as the first request, with the start written in seconds: 20 × 0.6 gives
  // `12.000`.
  const next = await fetch(new URL(`${plan.url}&session=bench&start=${(kSeconds * 0.6).toFixed(3)}`, device.url));
  return untilFragment(next.body!, t0);
}

async function libraryItems(device: RunningDevice, expected: number): Promise<AssetItem[]> {
  for (const p of ['photos', 'videos', 'audio', 'storage']) await device.call('permissions.set', { permission: p, status: 'granted' });
  const t0 = performance.now();
  for (;;) {
    const s = await device.call<ScanStatus>('media.scanStatus');
    const { items } = await device.call<{ items: AssetItem[] }>('media.itemsRange', { albumId: kRecentAlbumId, kind: 2, filter: {}, start: 0, end: 1000 });
    // Both conditions are needed: an idle status with too few items keeps polling, and so does a
    // full list while the scan still runs. After 120 s the wait ends in an error that tells how
    // many items were found.
    if (!s.scanning && items.length >= expected) return items;
    if (performance.now() - t0 > 120_000) throw new Error(`the scan did not finish: ${items.length} of ${expected}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function runStreamingBench(options: { print?: boolean } = {}): Promise<StreamingFigures> {
  const print = options.print ?? true;
  const say = (name: string, value: string, note = '') => print && console.log(`${name.padEnd(44)} ${value.padStart(12)}   ${note}`);
  const dir = resolve('.bench-tmp', 'streaming-v1');
  await makeSources(dir);

  const ffmpegMs = {} as Record<Sample, number>;
  for (const [sample, { file }] of Object.entries(kSources) as [Sample, { file: string }][]) {
    const times: number[] = [];
    for (let i = 1; i <= kCopies; i++) {
      await settle();
      times.push(await ffmpegFirstFragment(join(dir, file.replace('.', `-${i}.`))));
    }
    ffmpegMs[sample] = median(times);
  }

  const device = await startDevice({ media: [dir], debugLog: false });
  const deviceMs = {} as Record<Sample, number>;
  let seekMs: number;
  try {
    // Three samples, each with its original and 3 copies: 3 × (3 + 1) = 12 files to wait for.
    const items = await libraryItems(device, 3 * (kCopies + 1));
    const byName = (name: string) => items.find((it) => it.title === name)!;
    for (const [sample, { file }] of Object.entries(kSources) as [Sample, { file: string }][]) {
      const times: number[] = [];
      for (let i = 1; i <= kCopies; i++) {
        await settle();
        times.push(await deviceFirstBytes(device, byName(file.replace('.', `-${i}.`))));
      }
      deviceMs[sample] = median(times);
    }
    const seeks: number[] = [];
    // Uses the transcode copies already tapped above, one after another, so these are seeks in
    // files the device has served before.
    for (let i = 1; i <= kCopies; i++) seeks.push(await seekToNewBytes(device, byName(kSources.transcode.file.replace('.', `-${i}.`))));
    seekMs = median(seeks);
  } finally {
    await device.stop();
  }

  const ms = (n: number) => `${Math.round(n)} ms`;
  say('streaming sources', `${kSeconds} s 1080p30`, `${dir}; median of ${kCopies} cold taps`);
  for (const sample of ['direct', 'remux', 'transcode'] as const) {
    say(`ffmpeg alone: first fragment, ${sample}`, ms(ffmpegMs[sample]), sample === 'direct' ? '(a plain copy into fragments; the device serves this file as it is)' : '');
    say(
      `device: tap to first bytes, ${sample}`,
      ms(deviceMs[sample]),
      sample === 'direct'
        ? 'plan + first 256 KB of the file with Range'
        : `plan + first fragment; the device's overhead beside ffmpeg alone ${ms(deviceMs[sample] - ffmpegMs[sample])} (goal < 50 ms)`,
    );
  }
  say('device: seek to new bytes, transcode', ms(seekMs), 'budget for the new frame < 1500 ms');
  say('budgets (first frame)', 'direct < 300 ms', 'remux < 2× direct, transcode < 4× direct; the browser\'s first-frame share comes with the player page');
  return { ffmpegMs, deviceMs, seekMs };
}

// Runs only when started directly: the script's file name must end this module's URL. Imported
// from `run.ts`, the name is `run.ts` and nothing starts.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) await runStreamingBench();
