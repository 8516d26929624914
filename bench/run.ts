/** `npm run bench`: builds the app, runs every benchmark and prints its figures and budgets. */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runFolderListBench } from './folder-list.bench';
import { runGestureBench } from './gesture.bench';
import { runImportBench } from './import.bench';
import { runHomeTabsColdBench } from './home-tabs-cold.bench';
import { runMediaIndexBench } from './media-index.bench';
import { runMusicBench } from './music.bench';
import { runPhotoPreviewBench } from './photoPreview.bench';
import { runSettingsBench } from './settings.bench';
import { runStartupBench } from './startup.bench';
import { runCastBench } from './cast.bench';
import { runStreamingBench } from './streaming.bench';
import { runStreamPoolBench } from './stream-pool.bench';
import { runThumbnailsBench } from './thumbnails.bench';
import { runVideoPlayerBench } from './videoPlayer.bench';

/**
 * Pads the name to 44 characters and the value to 12, the widths the benchmarks use for their own
 * rows, so all figures line up in one table. A longer name is not cut; it only pushes its row to
 * the right. The budget is text for the reader and is not compared with the value.
 */
function line(name: string, value: string, budget: string): void {
  console.log(`${name.padEnd(44)} ${value.padStart(12)}   budget ${budget}`);
}

// The product for the start-up figures; the test build, with its diagnostics, for the benchmarks that drive pages through them.
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
// execFileSync throws on a non-zero exit, so a failed build ends the run here, before any figure
// is taken.
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'diagnostics', '--logLevel', 'warn'], { stdio: 'inherit' });

/**
 * This benchmark returns its figures without printing them, so its rows are written here.
 */
const s = await runStartupBench();
line('first route JavaScript (gzip)', `${s.firstRouteJsGzipKB} KB`, '< 250 KB');
line('navigation to first screen (median)', `${s.firstScreenMs} ms`, '< 1000 ms');
line('navigation to main frame, consent given (median)', `${s.mainFrameMs} ms`, '< 1500 ms');

// Each benchmark is awaited before the next begins, so that they do not compete for the processor
// and spoil each other's times.
await runMediaIndexBench({ print: true });
await runMediaIndexBench({ files: 30_000, print: true, full: false });
await runHomeTabsColdBench({ print: true });
await runThumbnailsBench({ print: true });
await runFolderListBench({ print: true });
await runGestureBench({ print: true });
await runSettingsBench({ print: true });
/**
 * Kept because the video player benchmark below takes `ffmpegMs` from it, so streaming has to run
 * first.
 */
const streaming = await runStreamingBench({ print: true });
await runStreamPoolBench({ print: true });
await runVideoPlayerBench({ print: true, ffmpegMs: streaming.ffmpegMs });
await runImportBench({ print: true });
await runMusicBench({ print: true });
await runPhotoPreviewBench({ print: true });
await runCastBench({ print: true });

/** One full unit-test run, as a developer starts it; its wall time is the figure. */
function unitTestRun(): { seconds: number; tests: number; failed: number } {
  const dir = mkdtempSync(join(tmpdir(), 'pmp-unit-'));
  const report = join(dir, 'report.json');
  try {
    const started = performance.now();
    // Unlike execFileSync, spawnSync does not throw on a non-zero exit, so a run with failing
    // tests still reaches the report and is counted. If no report was written, the read below
    // throws. The time includes the start of npx and vitest, not just the tests.
    spawnSync('npx', ['vitest', 'run', '--reporter=json', `--outputFile=${report}`], { stdio: 'ignore' });
    const seconds = (performance.now() - started) / 1000;
    const r = JSON.parse(readFileSync(report, 'utf8')) as { numTotalTests: number; numFailedTests: number };
    return { seconds, tests: r.numTotalTests, failed: r.numFailedTests };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Comes after the last benchmark has ended, so the test run does not share the machine with one.
 */
const unit = unitTestRun();
line(`unit tests, npx vitest run (${unit.tests} tests, ${unit.failed} failed)`, `${unit.seconds.toFixed(1)} s`, '< 12 s');
