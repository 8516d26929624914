/**
 * The import's copy rate: a few large library files copied into the private directory by the real
 * device (the bridge's "fs.copy", as the copy-in calls it, one file after another), beside `cp` on
 * the same files in the same run. The 300 ms pause the import page makes between files is not part
 * of the copy and is left out.
 */
import { execFile } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdir, mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { copyByKernel } from '../device/atomic-copy';
import { startDevice, type RunningDevice } from '../e2e/device';

const run = promisify(execFile);

export interface ImportFigures {
  files: number;
  sizeMiB: number;
  /** MiB/s, the median round. */
  deviceMiBps: number;
  cpMiBps: number;
  /** `cp` followed by an fsync of each copy, which the device does so a crash keeps whole files. */
  cpSyncMiBps: number;
  /** The device's copy step alone, in this process: no bridge call, no fsync, no rename. */
  copyStepMiBps: number;
  toCp: number;
  toCpSync: number;
}

export interface ImportBenchOptions {
  files?: number;
  sizeMiB?: number;
  rounds?: number;
  print?: boolean;
}

/** Incompressible bytes, so no layer can make the copy cheaper than it is. */
async function writeRandomFile(path: string, bytes: number): Promise<void> {
  const fh = await open(path, 'w');
  try {
    const chunk = Buffer.alloc(4 * 1024 * 1024);
    for (let done = 0; done < bytes; done += chunk.length) {
      randomFillSync(chunk);
      await fh.write(chunk, 0, Math.min(chunk.length, bytes - done));
    }
  } finally {
    await fh.close();
  }
}

async function waitIndexed(device: RunningDevice, paths: string[]): Promise<void> {
  for (let i = 0; i < 600; i++) {
    const { ids } = await device.call<{ ids: string[] }>('media.idsForPaths', { paths });
    if (ids.length === paths.length) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the device did not index the benchmark files');
}

async function timed(work: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function runImportBench(options: ImportBenchOptions = {}): Promise<ImportFigures> {
  const { files = 4, sizeMiB = 256, rounds = 5, print = false } = options;
  const root = await mkdtemp(join(tmpdir(), 'pmp-import-bench-'));
  let device: RunningDevice | undefined;
  try {
    const media = join(root, 'media', 'Movies');
    const cpDir = join(root, 'cp');
    await mkdir(media, { recursive: true });
    await mkdir(cpDir);
    const sources = Array.from({ length: files }, (_, i) => join(media, `large-${i + 1}.mp4`));
    for (const s of sources) await writeRandomFile(s, sizeMiB * 1024 * 1024);

    device = await startDevice({ media: [join(root, 'media')], dataDir: join(root, 'data'), debugLog: false });
    for (const permission of ['videos', 'photos', 'audio', 'storage']) await device.call('permissions.set', { permission, status: 'granted' });
    await waitIndexed(device, sources);
    const privateDir = join(device.dataDir, 'sandbox', 'documents', 'encryfiles');
    await device.call('fs.mkdir', { path: privateDir, recursive: true });
    const d = device;

    const byDevice = async () => {
      for (const s of sources) await d.call('fs.copy', { from: s, to: join(privateDir, s.slice(media.length + 1)) });
    };
    const byCp = async (sync: boolean) => {
      for (const s of sources) {
        const to = join(cpDir, s.slice(media.length + 1));
        await run('cp', [s, to]);
        if (sync) await run('sync', [to]);
      }
    };
    const byCopyStep = async () => {
      for (const s of sources) await copyByKernel(s, join(cpDir, s.slice(media.length + 1)));
    };
    const clear = async () => {
      await Promise.all(sources.map((s) => rm(join(privateDir, s.slice(media.length + 1)), { force: true })));
      await Promise.all(sources.map((s) => rm(join(cpDir, s.slice(media.length + 1)), { force: true })));
      // Each copy starts from the same state: earlier copies' dirty pages written out.
      await run('sync');
    };

    // Warm the page cache once so neither side pays the first read of the sources.
    await byCp(false);
    await clear();
    const deviceMs: number[] = [];
    const cpMs: number[] = [];
    const cpSyncMs: number[] = [];
    const stepMs: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // Alternating order, so neither side always runs on a cache the other just filled.
      const steps: [number[], () => Promise<void>][] = [
        [deviceMs, byDevice],
        [cpMs, () => byCp(false)],
        [cpSyncMs, () => byCp(true)],
        [stepMs, byCopyStep],
      ];
      if (r % 2 === 1) steps.reverse();
      for (const [into, work] of steps) {
        into.push(await timed(work));
        await clear();
      }
    }
    const copied = (await stat(sources[0]!)).size * files;
    const rate = (ms: number) => copied / (1024 * 1024) / (ms / 1000);
    const figures: ImportFigures = {
      files,
      sizeMiB,
      deviceMiBps: Math.round(rate(median(deviceMs))),
      cpMiBps: Math.round(rate(median(cpMs))),
      cpSyncMiBps: Math.round(rate(median(cpSyncMs))),
      copyStepMiBps: Math.round(rate(median(stepMs))),
      toCp: Math.round((median(cpMs) / median(deviceMs)) * 100) / 100,
      toCpSync: Math.round((median(cpSyncMs) / median(deviceMs)) * 100) / 100,
    };
    if (print) {
      const line = (name: string, value: string, budget: string) => console.log(`${name.padEnd(44)} ${value.padStart(12)}   budget ${budget}`);
      line(`import copy rate, ${files} × ${sizeMiB} MiB`, `${figures.deviceMiBps} MiB/s`, `≥ 0.8 × cp: ${figures.toCp}× of cp ${figures.cpMiBps} MiB/s`);
      // The device makes each copy durable before it takes its name; cp does not.
      line('  same, beside cp + fsync of each copy', `${figures.toCpSync}×`, `≥ 0.8 (cp + fsync ${figures.cpSyncMiBps} MiB/s)`);
      line('  the copy step alone (no fsync), beside cp', `${Math.round((figures.copyStepMiBps / figures.cpMiBps) * 100) / 100}×`, `≥ 0.8 (${figures.copyStepMiBps} MiB/s)`);
    }
    return figures;
  } finally {
    await device?.stop();
    await rm(root, { recursive: true, force: true });
  }
}

// `npx tsx bench/import.bench.ts` runs it alone.
if (import.meta.url === `file://${process.argv[1]}`) console.log(await runImportBench({ print: true }));
