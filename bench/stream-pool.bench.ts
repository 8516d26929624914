/**
 * How many stream encoders this machine runs at once: N transcodes of the heavy 1080p30 source
 * started together, each with the device's own arguments reading its file as descriptor 3, for
 * N = 1, 2, 3, 4, 6, 8. For each N: the time to every stream's first fragment, how fast the
 * slowest stream encodes (media seconds per second: below 1 a player stalls), and the share of
 * the machine's cores the encoders took. The pool size is the largest N whose slowest stream keeps
 * `kSpeedMargin` times real time.
 */
import { execFile, spawn } from 'node:child_process';
import { open, readFile } from 'node:fs/promises';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { kInputPath, stdioWithInput } from '../device/child-input';
import { decideStream, parseProbe } from '../device/streaming';
import { defaultMaxStreams } from '../device/streaming/Streaming';
import { streamArgs } from '../device/streaming/ffmpegArgs';
import { hasFirstFragment, readFmp4 } from '../device/streaming/fmp4Boxes';
import { kSources, makeSources } from './streaming.bench';
import { requiredTool } from '../device/tools';

const run = promisify(execFile);

/** A stream must encode this much faster than it plays, so a seek or a busy moment does not stall it. */
export const kSpeedMargin = 1.5;
const kCounts = [1, 2, 3, 4, 6, 8];
/** Wall time each round runs for at most. */
const kWindowMs = 8000;

export interface PoolRound {
  streams: number;
  /** Milliseconds to the first whole fragment: the median and the slowest stream. */
  firstMedianMs: number;
  firstMaxMs: number;
  /** Media seconds encoded per wall second, the slowest stream. */
  slowestSpeed: number;
  /** Share of all cores the encoders used (0 to 1). */
  cpuShare: number;
}

export interface PoolFigures {
  cores: number;
  rounds: PoolRound[];
  /** The largest N that keeps the margin. */
  measured: number;
  /** What the device uses on this machine. */
  configured: number;
}

const kTicks = 100;

/** User and system CPU seconds of a live process, from /proc. */
async function cpuSeconds(pid: number): Promise<number> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / kTicks;
  } catch {
    return 0;
  }
}

async function oneRound(path: string, args: string[], n: number): Promise<PoolRound> {
  const files = await Promise.all(Array.from({ length: n }, () => open(path, 'r')));
  const t0 = performance.now();
  const firsts: number[] = [];
  const speeds: number[] = [];
  // CPU seconds of each encoder as last seen alive (a finished one is gone from /proc).
  const cpu = new Map<number, number>();
  const pids: number[] = [];
  const sample = async () => {
    for (const pid of pids) {
      const s = await cpuSeconds(pid);
      if (s > 0) cpu.set(pid, s);
    }
  };
  const sampler = setInterval(() => void sample(), 200);
  await Promise.all(
    files.map(
      (fh) =>
        new Promise<void>((done) => {
          const child = spawn(requiredTool('ffmpeg'), args, { stdio: stdioWithInput(fh.fd) });
          pids.push(child.pid!);
          const parts: Buffer[] = [];
          let first = false;
          child.stdout!.on('data', (c: Buffer) => {
            parts.push(c);
            if (!first && hasFirstFragment(Buffer.concat(parts))) {
              first = true;
              firsts.push(performance.now() - t0);
            }
          });
          // At the end of the window, or at the stream's own end if it comes first.
          let finishing: Promise<void> | undefined;
          const finish = () => (finishing ??= measure());
          const measure = async () => {
            const wall = (performance.now() - t0) / 1000;
            await sample();
            child.kill('SIGKILL');
            const video = readFmp4(Buffer.concat(parts)).fragments.filter((f) => f.track === 1);
            speeds.push((video.at(-1)?.seconds ?? 0) / wall);
          };
          const timer = setTimeout(() => void finish(), kWindowMs);
          child.stdout!.once('end', () => void finish());
          child.once('close', () => {
            clearTimeout(timer);
            void finish().then(done);
          });
        }),
    ),
  );
  clearInterval(sampler);
  await Promise.all(files.map((f) => f.close()));
  const sorted = [...firsts].sort((a, b) => a - b);
  const wall = (performance.now() - t0) / 1000;
  const cpuTotal = [...cpu.values()].reduce((a, b) => a + b, 0);
  return {
    streams: n,
    firstMedianMs: Math.round(sorted[Math.floor(sorted.length / 2)] ?? NaN),
    firstMaxMs: Math.round(sorted.at(-1) ?? NaN),
    slowestSpeed: Math.round(Math.min(...speeds) * 100) / 100,
    cpuShare: Math.round((cpuTotal / wall / availableParallelism()) * 100) / 100,
  };
}

export async function runStreamPoolBench(options: { print?: boolean } = {}): Promise<PoolFigures> {
  const print = options.print ?? true;
  const dir = resolve('.bench-tmp', 'streaming-v1');
  await makeSources(dir);
  const path = join(dir, kSources.transcode.file);
  const { stdout } = await run(requiredTool('ffprobe'), ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path]);
  const probe = parseProbe(JSON.parse(stdout));
  const args = streamArgs(kInputPath, probe, decideStream(probe), 0);

  // Other work on the machine slows the encoders down: the figure says how busy it was.
  const loadBefore = loadavg()[0];
  const rounds: PoolRound[] = [];
  for (const n of kCounts) rounds.push(await oneRound(path, args, n));
  const cores = availableParallelism();
  const keeping = rounds.filter((r) => r.slowestSpeed >= kSpeedMargin);
  const figures: PoolFigures = { cores, rounds, measured: keeping.at(-1)?.streams ?? 1, configured: defaultMaxStreams(cores) };
  if (print) {
    const say = (name: string, value: string, note = '') => console.log(`${name.padEnd(44)} ${value.padStart(12)}   ${note}`);
    say('stream pool: 1080p30 transcodes at once', `${cores} cores`, `the slowest must keep ${kSpeedMargin}× real time; load before: ${loadBefore.toFixed(1)}`);
    for (const r of rounds) {
      say(`  ${r.streams} at once: slowest speed`, `${r.slowestSpeed}×`, `first fragment median ${r.firstMedianMs} ms, slowest ${r.firstMaxMs} ms; CPU ${Math.round(r.cpuShare * 100)} % of the machine`);
    }
    say('  pool size: measured / configured', `${figures.measured} / ${figures.configured}`, 'budget: configured ≤ measured');
  }
  return figures;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) await runStreamPoolBench();
