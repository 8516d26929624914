/**
 * Starts the real device server (the project's own start script) on a temporary data folder and
 * loopback, and stops it again. Each flow gets its own device.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningDevice {
  url: string;
  /** With `lan`: the addresses it printed for other machines, token included, as a phone would open them. */
  lanUrls: string[];
  dataDir: string;
  /** Calls a bridge method, as the app does. */
  call<T = unknown>(method: string, args?: unknown): Promise<T>;
  stop(): Promise<void>;
  /** Ends the device at once with SIGKILL, as a crash or a killed process would; the data folder stays. */
  kill(): Promise<void>;
}

export interface DeviceStart {
  dataDir?: string;
  media?: string[];
  args?: string[];
  /** The device's diagnostic lines, kept to show when it misbehaves (default on; benchmarks turn it off). */
  debugLog?: boolean;
  /** More of the device's environment (a machine without ffmpeg: `FFMPEG_PATH` naming nothing). */
  env?: Record<string, string>;
  /** The test controls and the test build with its diagnostics (default on); off, the product as a user gets it. */
  testControls?: boolean;
  /** Also serves the local network (--lan); only inside the private network namespace. */
  lan?: boolean;
}

export async function startDevice(start: DeviceStart = {}): Promise<RunningDevice> {
  const dataDir = start.dataDir ?? mkdtempSync(join(tmpdir(), 'pmp-e2e-'));
  const ownsData = !start.dataDir;
  // One process: tsx's own command would run the device as its child, which a SIGKILL would orphan.
  const args = ['--import', 'tsx', 'device/cli.ts', '--data', dataDir, '--port', '0', ...(start.testControls === false ? [] : ['--test-controls']), '--no-build'];
  // Without a library of its own a flow gets an empty one, not the machine's folders or the demo.
  const emptyMedia = start.media ? undefined : mkdtempSync(join(tmpdir(), 'pmp-e2e-media-'));
  for (const m of start.media ?? [emptyMedia!]) args.push('--media', m);
  if (start.lan) args.push('--lan');
  args.push(...(start.args ?? []));
  const child: ChildProcess = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DEBUG: start.debugLog === false ? '' : '1', ...start.env } });
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += String(d)));
  const lanUrls: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`device did not start: ${stderr}`)), 30_000);
    child.stdout?.on('data', (d) => {
      out += String(d);
      const m = out.match(/http:\/\/127\.0\.0\.1:\d+\//);
      // The LAN addresses follow the start line, one whole line each.
      lanUrls.splice(0, lanUrls.length, ...out.match(/^http:\/\/\S+\?token=\S+(?=\n)/gm) ?? []);
      if (m && (!start.lan || lanUrls.length > 0)) {
        clearTimeout(timer);
        resolve(m[0]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`device exited with ${code}: ${stderr}`));
    });
  });
  return {
    url,
    lanUrls,
    dataDir,
    async call<T>(method: string, a: unknown = {}): Promise<T> {
      const res = await fetch(new URL(`/api/call/${method}`, url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(a),
      });
      const body = (await res.json()) as { result?: T; error?: { message: string } };
      if (!res.ok) throw new Error(`${method}: ${body.error?.message ?? res.status}`);
      return body.result as T;
    },
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const done = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await done;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const done = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const timer = setTimeout(() => {
          // A device that does not stop in time is a fault of its own: say so, then end it.
          process.stderr.write(`device did not stop on SIGTERM; its log:\n${stderr}\n`);
          child.kill('SIGKILL');
        }, 10_000);
        await done;
        clearTimeout(timer);
      }
      if (ownsData) rmSync(dataDir, { recursive: true, force: true });
      if (emptyMedia) rmSync(emptyMedia, { recursive: true, force: true });
    },
  };
}
