/**
 * The media index on a generated library of 10,000 files in 200 folders (and, without the peer and
 * the bridge, of 30,000): cold indexing rate, a restart with nothing changed against the floor of
 * listing the tree, the peer DLNA indexer's rate on the same tree, and the home tab's album
 * summaries over the real bridge against the per-album call loop they replace.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { AlbumInfo, AssetItem, FilterGroup, MediaKind } from '../bridge';
import { area, build, createLog, deviceOptions } from '../device';
import {
  createMetadataReader, mediaPlugin, FfprobePool, generateFixtureLibrary, kBufferLimit, MediaIndex, ParserPool, scanTuning, Scanner,
} from '../device/media';
import { requiredTool } from '../device/tools';

const run = promisify(execFile);

/**
 * The ratio fields read in two directions: coldToFloor and restartToFloor are multiples of
 * floorMs, so lower is better, while ourRateToPeer and loopToSummaries are gains, so higher is
 * better.
 */
export interface MediaIndexFigures {
  files: number;
  folders: number;
  libraryReused: boolean;
  coldMs: number;
  coldFilesPerSec: number;
  floorMs: number;
  coldToFloor: number;
  restartMs: number;
  restartToFloor: number;
  /** Undefined when minidlna is not installed. */
  peerMs?: number;
  peerFiles?: number;
  peerFilesPerSec?: number;
  ourRateToPeer?: number;
  /**
   * Set in place of the peer numbers when no peer scan finished, so a result carries either this
   * or the fields above.
   */
  peerNote?: string;
  /** Undefined when the bench ran without the bridge's figures. */
  summariesMs?: number;
  summariesAllKindsMs?: number;
  loopMs?: number;
  loopToSummaries?: number;
  loopCalls?: number;
}

const kFilter = {
  needTitle: false, minWidth: 0, maxWidth: 100000, minHeight: 0, maxHeight: 100000, minDuration: 0, maxDuration: 86400, excludeNoDuration: true,
};
/**
 * The summaries calls and the per-album loop both send this group, so their timings cover the same
 * selection. Only the video part asks for a title.
 */
const kAppFilters: FilterGroup = { video: { ...kFilter, needTitle: true }, image: kFilter, audio: kFilter };

function min(xs: number[]): number {
  return Math.min(...xs);
}

/**
 * Sorts a copy, so the caller's order is kept. The callers here pass 15 or 3 runs, odd counts with
 * a true middle: [9, 2, 5] sorts to [2, 5, 9] and gives 5.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Listing the tree with sizes and times, the least any indexer must do (best of five). */
export async function floorMs(dir: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    // No shell is involved, so the doubled backslash hands find a literal \n that its own -printf
    // expands. The buffer is raised because execFile rejects once the output passes its limit, and
    // a large tree prints a line for each file.
    await run('find', [dir, '-type', 'f', '-printf', '%s %T@\\n'], { maxBuffer: 64 * 1024 * 1024 });
    times.push(performance.now() - t0);
  }
  // Other load on the machine can only add time, so the smallest run is the closest to the real
  // cost. The restart figure is taken the same way, which keeps the ratio fair.
  return min(times);
}

/**
 * One full start of the indexer on dbFile. A path with no database yet gives a cold scan; the path
 * of an earlier run gives a restart. The clock covers opening the index and creating the pools,
 * and stops before the count and the teardown.
 */
async function scanOnce(dbFile: string, root: string): Promise<{ ms: number; count: number }> {
  const t0 = performance.now();
  const index = new MediaIndex(dbFile);
  const probe = new FfprobePool({ binary: requiredTool('ffprobe'), concurrency: Math.min(4, availableParallelism()), timeoutMs: 15_000 });
  const tuning = scanTuning();
  const parsers = new ParserPool({ size: tuning.parserWorkers, bufferLimit: kBufferLimit, timeoutMs: 15_000 });
  const quiet = { info: () => undefined, warn: () => undefined };
  const scanner = new Scanner({
    index,
    roots: [root],
    exclude: [],
    readMetadata: createMetadataReader(probe, parsers),
    concurrency: tuning.readsInFlight,
    log: quiet,
  });
  await scanner.scan();
  const ms = performance.now() - t0;
  const count = index.count();
  // The scanner goes first, since it reads through both pools and writes to the index; the count
  // above was taken while the index was still open.
  scanner.destroy();
  probe.destroy();
  parsers.destroy();
  index.destroy();
  return { ms, count };
}

function which(cmd: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const p = join(dir, cmd);
    // An empty PATH entry is skipped, because joining it would give a bare name that is looked up
    // in the current directory.
    if (dir && existsSync(p)) return p;
  }
  for (const dir of ['/usr/sbin', '/sbin']) if (existsSync(join(dir, cmd))) return join(dir, cmd);
  return undefined;
}

/** minidlna in a private network namespace (it announces itself otherwise), timed to its "finished" line. */
async function peerScan(tree: string): Promise<{ ms: number; files: number } | { note: string }> {
  const bin = which('minidlnad');
  // A missing tool is reported as a note, not thrown, so the bridge figures are still measured.
  if (!bin) return { note: 'minidlna is not installed (apt-get install -y minidlna); peer comparison skipped' };
  if (!which('unshare')) return { note: 'unshare is not available; peer comparison skipped' };
  const work = await mkdtemp(join(tmpdir(), 'pmp-peer-'));
  const conf = join(work, 'minidlna.conf');
  const pid = join(work, 'minidlna.pid');
  await mkdir(join(work, 'db'));
  await mkdir(join(work, 'log'));
  // The database and log directories are new for each run, so the peer starts from nothing, like
  // our cold scan. The empty last element ends the file with a newline.
  await writeFile(
    conf,
    [`media_dir=${tree}`, `db_dir=${join(work, 'db')}`, `log_dir=${join(work, 'log')}`, 'network_interface=lo', 'listening_ip=127.0.0.1', 'inotify=no', 'port=18200', ''].join('\n'),
  );
  const logFile = join(work, 'log', 'minidlna.log');
  const t0 = performance.now();
  // A new network namespace starts with its loopback down, hence the ip command. The arguments
  // after the script become $0, $1 and $2: binary, config and pid file. Through exec the daemon
  // takes over the spawned process, so child.kill reaches it directly. If the namespace is
  // refused, unshare exits and the loop below returns a note.
  const child = spawn('unshare', ['--net', 'bash', '-c', `ip link set lo up; exec "$0" -f "$1" -R -S -P "$2"`, bin, conf, pid], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  try {
    for (;;) {
      // The finished line may come on the output or in the log file, so both are searched; until
      // the log exists it counts as empty text.
      const text = out + (await readFile(logFile, 'utf8').catch(() => ''));
      const m = /Scanning .* finished \((\d+) files\)!/.exec(text);
      // Tested before the exit code, so a peer that finishes and then exits still counts. The time
      // can be late by about one 20 ms poll.
      if (m) return { ms: performance.now() - t0, files: Number(m[1]) };
      if (child.exitCode !== null) return { note: `minidlna ended early: ${text.slice(-300)}` };
      if (performance.now() - t0 > 600_000) return { note: 'minidlna did not finish within 10 minutes' };
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    // Runs on every way out of the loop. The process gets 300 ms to stop before it is killed, and
    // only then is its directory removed.
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    if (child.exitCode === null) child.kill('SIGKILL');
    await rm(work, { recursive: true, force: true });
  }
}

type Call = <T>(method: string, args: unknown) => Promise<T>;

/** What the home tab did before summaries: per album, one call after another. */
async function perAlbumLoop(call: Call, kind: MediaKind): Promise<number> {
  // Starts at 1 for media.albums. An album returning 50 items adds 2 range calls, 50 itemFile
  // calls and 1 albumCount, 53 in all; two such albums make 107 calls.
  let calls = 1;
  const { albums } = await call<{ albums: AlbumInfo[] }>('media.albums', { kind, filter: kAppFilters });
  for (const a of albums) {
    const base = { albumId: a.id, kind, filter: kAppFilters };
    await call<{ items: AssetItem[] }>('media.itemsRange', { ...base, start: 0, end: Math.min(1, a.count) });
    const { items } = await call<{ items: AssetItem[] }>('media.itemsRange', { ...base, start: 0, end: Math.min(300, a.count) });
    calls += 2;
    let size = 0;
    for (const it of items) {
      const f = await call<{ path: string | null; size: number }>('media.itemFile', { id: it.id });
      if (f.path) size += f.size;
      calls++;
    }
    // An empty album skips the count call, so it costs just the two range calls.
    if (a.count === 0) continue;
    await call<{ count: number }>('media.albumCount', base);
    calls++;
    void size;
  }
  return calls;
}

export interface MediaIndexBenchOptions {
  files?: number;
  folders?: number;
  print?: boolean;
  /** Also the peer indexer and the bridge's album summaries (default true). */
  full?: boolean;
}

export async function runMediaIndexBench(options: MediaIndexBenchOptions = {}): Promise<MediaIndexFigures> {
  const files = options.files ?? 10_000;
  const folders = options.folders ?? 200;
  const print = options.print ?? true;
  const full = options.full ?? true;
  const say = (name: string, value: string, note = '') => print && console.log(`${name.padEnd(44)} ${value.padStart(14)}   ${note}`);

  const benchTmp = resolve('.bench-tmp');
  // Both numbers are in the name, so libraries of different sizes never share a directory. The
  // tree stays after the run for reuse, unlike the work directory below.
  const tree = join(benchTmp, `media-${files}-${folders}`);
  const t0 = performance.now();
  const fixture = await generateFixtureLibrary(tree, { files, folders });
  say('library', `${files} files`, `${folders} folders, ${fixture.reused ? 'reused' : `generated in ${Math.round(performance.now() - t0)} ms`} (${tree})`);

  const work = await mkdtemp(join(tmpdir(), 'pmp-mbench-'));
  try {
    const floor = await floorMs(tree);
    say('floor: find -printf size and mtime', `${floor.toFixed(1)} ms`);

    const db = join(work, 'media-index.db');
    const cold = await scanOnce(db, tree);
    // A partial index would make the rate look better than it is, so the bench stops here.
    if (cold.count !== files) throw new Error(`indexed ${cold.count} of ${files} files`);
    const coldRate = files / (cold.ms / 1000);
    say('cold index', `${Math.round(cold.ms)} ms`, `${Math.round(coldRate)} files/s, ${(cold.ms / floor).toFixed(1)}× the floor (goal ≤ 30×)`);

    const restarts: number[] = [];
    // Each run opens the database the cold scan filled, with new index, pools and scanner objects.
    for (let i = 0; i < 5; i++) restarts.push((await scanOnce(db, tree)).ms);
    const restart = min(restarts);
    say('restart, nothing changed', `${restart.toFixed(1)} ms`, `${(restart / floor).toFixed(2)}× the floor (budget 3×)`);
    const base = { files, folders, libraryReused: fixture.reused, coldMs: cold.ms, coldFilesPerSec: coldRate, floorMs: floor, coldToFloor: cold.ms / floor, restartMs: restart, restartToFloor: restart / floor };
    if (!full) return base;

    const peer = await peerScan(tree);
    let peerFigures: Partial<MediaIndexFigures> = {};
    if ('note' in peer) {
      say('peer: minidlna', 'skipped', peer.note);
      peerFigures = { peerNote: peer.note };
    } else {
      // Uses the peer's own file count, which may differ from ours. With 2,400 files/s here and
      // 200 there, the ratio is 12.
      const rate = peer.files / (peer.ms / 1000);
      peerFigures = { peerMs: peer.ms, peerFiles: peer.files, peerFilesPerSec: rate, ourRateToPeer: coldRate / rate };
      say('peer: minidlna cold scan', `${Math.round(peer.ms)} ms`, `${Math.round(rate)} files/s (${peer.files} files)`);
      say('our rate ÷ peer rate', `${(coldRate / rate).toFixed(2)}×`, 'goal ≥ 12×');
    }

    // The bridge as the app meets it: a listening device on loopback, JSON over HTTP.
    const dataDir = join(work, 'data');
    // Port 0 lets the system choose a free port, so the address must come from listen(). The
    // device has its own data directory and does not reuse the database timed above.
    const device = await build({
      ...deviceOptions({ dataDir, mediaDirs: [tree], port: 0 }),
      log: createLog({ level: 'error' }),
      areas: [area(mediaPlugin, { watch: false, accessState: () => 'authorized', visibleKinds: () => 7 })],
    });
    try {
      // Awaited before listening, so no timed call starts until this resolves.
      await device.app.media.idle();
      const { url } = await device.listen();
      const call: Call = async (method, args) => {
        const res = await fetch(`${url}api/call/${method}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(args) });
        // The body is read before the status is checked, because a failed call carries its message
        // there.
        const body = (await res.json()) as { result?: unknown; error?: { message: string } };
        if (!res.ok) throw new Error(`${method}: ${body.error?.message}`);
        return body.result as never;
      };
      const timed = async (f: () => Promise<unknown>, n: number) => {
        const times: number[] = [];
        for (let i = 0; i < n; i++) {
          const s = performance.now();
          await f();
          times.push(performance.now() - s);
        }
        return median(times);
      };
      // An untimed call first, so the runs below measure the warm state; the loop gets the same
      // treatment.
      await call('media.albumSummaries', { kind: 2, filter: kAppFilters });
      const summaries = await timed(() => call('media.albumSummaries', { kind: 2, filter: kAppFilters }), 15);
      const summariesAll = await timed(() => call('media.albumSummaries', { kind: 7, filter: kAppFilters }), 15);
      let loopCalls = 0;
      await perAlbumLoop(call, 2);
      // The assignment keeps the call count of the last run, while timed keeps only the durations.
      const loop = await timed(async () => (loopCalls = await perAlbumLoop(call, 2)), 3);
      say('albumSummaries, videos (warm, median)', `${summaries.toFixed(1)} ms`, 'one call');
      say('albumSummaries, all kinds (warm, median)', `${summariesAll.toFixed(1)} ms`, 'budget < 50 ms');
      say('per-album call loop, videos', `${Math.round(loop)} ms`, `${loopCalls} calls`);
      say('loop ÷ summaries', `${(loop / summaries).toFixed(0)}×`, 'goal ≥ 20×');
      return {
        ...base,
        ...peerFigures,
        summariesMs: summaries,
        summariesAllKindsMs: summariesAll,
        loopMs: loop,
        loopToSummaries: loop / summaries,
        loopCalls,
      };
    } finally {
      // The device closes before the outer finally deletes the directory that holds its data.
      await device.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

// Runs only when started directly; importing the module just provides the functions.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // `npx tsx bench/media-index.bench.ts 30000`: another size, without the peer and the bridge.
  const files = Number(process.argv[2] ?? 10_000);
  // The folder count stays at 200, so 30,000 files means 150 per folder.
  await runMediaIndexBench({ files, full: files === 10_000 });
}
