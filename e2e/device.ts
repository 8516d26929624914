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
  dataDir: string;
  /** Calls a bridge method, as the app does. */
  call<T = unknown>(method: string, args?: unknown): Promise<T>;
  stop(): Promise<void>;
}

export interface DeviceStart {
  dataDir?: string;
  media?: string[];
  args?: string[];
}

export async function startDevice(start: DeviceStart = {}): Promise<RunningDevice> {
  const dataDir = start.dataDir ?? mkdtempSync(join(tmpdir(), 'pmp-e2e-'));
  const ownsData = !start.dataDir;
  const args = ['node_modules/tsx/dist/cli.mjs', 'device/cli.ts', '--data', dataDir, '--port', '0', '--test-controls', '--no-build'];
  for (const m of start.media ?? []) args.push('--media', m);
  args.push(...(start.args ?? []));
  const child: ChildProcess = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += String(d)));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`device did not start: ${stderr}`)), 30_000);
    child.stdout?.on('data', (d) => {
      out += String(d);
      const m = out.match(/http:\/\/127\.0\.0\.1:\d+\//);
      if (m) {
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
    async stop() {
      if (child.exitCode === null) {
        const done = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await done;
      }
      if (ownsData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
