/** `npm start`: reads the flags, builds the app when needed, serves it and prints its address. */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { appBuildIsStale, buildApp } from './app-build';
import { printLanQrCode } from './lan-qr';
import { createLog, describeError } from './log';
import { OptionsError, parseArgs, usage, type DeviceOptions } from './options';
import { appDistDir, repoRoot } from './repo';
import { kDemoFolder } from './media';
import { build } from './server';
import { FirstIndexProgress, startLine } from './start-line';
import { mediaTools } from './tools';

function isDirectory(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** What the device writes (the index, permissions, thumbnails, copies) is for its own user only. */
const kPrivateUmask = 0o077;

async function main(): Promise<void> {
  process.umask(kPrivateUmask);
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(usage + '\n');
    return;
  }
  let opts: DeviceOptions;
  try {
    opts = parseArgs(argv, process.env);
  } catch (e) {
    if (!(e instanceof OptionsError)) throw e;
    process.stderr.write(`${e.message}\n\n${usage}\n`);
    process.exit(2);
  }
  const log = createLog();

  if (opts.buildApp && (await appBuildIsStale(repoRoot, appDistDir(opts.testControls)))) {
    log.warn(opts.testControls ? 'building the app with its test diagnostics (vite build --mode diagnostics)…' : 'building the app (vite build)…');
    await buildApp(repoRoot, { diagnostics: opts.testControls });
  }

  // A first run on a machine without any media folder would show an empty app: show the demo instead, and say so.
  const roots = opts.mediaDirs.filter(isDirectory);
  const demo = opts.demo ? 'asked' : roots.length === 0 ? 'fallback' : undefined;
  if (demo === 'fallback') opts = { ...opts, demo: true };
  const progress = new FirstIndexProgress(process.stdout);
  // Found once: every area runs these, and the start line says which they are (or what is missing).
  const tools = mediaTools();

  const device = await build({ ...opts, tools, log, onScanStatus: (s) => progress.update(s) });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    progress.destroy();
    await device.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const { url, lanUrls } = await device.listen();
  // The one place the access token is shown: the user needs it to open the app on a phone.
  process.stdout.write(startLine({ url, roots, dataDir: opts.dataDir, demo, demoDir: join(opts.dataDir, kDemoFolder), tools }) + '\n');
  for (const u of lanUrls) process.stdout.write(u + '\n');
  printLanQrCode(lanUrls, process.stdout);
  progress.show();
  if (opts.lan && lanUrls.length === 0) log.warn('--lan: this machine has no network address besides loopback');
}

main().catch((e: unknown) => {
  process.stderr.write(`The device could not start: ${describeError(e)}\n`);
  process.exit(1);
});
