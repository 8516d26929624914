/**
 * Test helpers: a device on a fresh temporary data folder, called through `inject` with this
 * device's own Host header.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BridgeErrorBody } from '../bridge';
import { createLog, type Log } from './log';
import { deviceOptions, type DeviceOptions } from './options';
import { build, type BuildOptions, type Device } from './server';

export interface TestDevice {
  device: Device;
  dataDir: string;
  /** Every log line the device wrote, at every level. */
  logLines: string[];
  /** A bridge call; answers the status and the parsed body. */
  call(method: string, args?: unknown): Promise<{ status: number; result?: any; error?: BridgeErrorBody }>;
  /** The Host header this device accepts. */
  host: string;
  /** Closes the device and builds a new one on the same data folder. */
  restart(): Promise<void>;
  /** Closes the device and removes the data folder. */
  dispose(): Promise<void>;
}

const made: string[] = [];

export async function makeTempDir(prefix = 'pmp-'): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Removes every folder `makeTempDir` made; for an `afterAll`. */
export async function removeTempDirs(): Promise<void> {
  await Promise.all(made.splice(0).map((d) => rm(d, { recursive: true, force: true })));
}

export async function testDevice(
  overrides: Partial<DeviceOptions> & Omit<BuildOptions, keyof DeviceOptions> & { dataDir?: string } = {},
): Promise<TestDevice> {
  const dataDir = overrides.dataDir ?? (await makeTempDir());
  const logLines: string[] = [];
  const log: Log = overrides.log ?? createLog({ level: 'info', write: (l) => logLines.push(l) });
  const options: BuildOptions = { areas: [], ...deviceOptions({ ...overrides, dataDir }), ...overrides, dataDir, log };
  const t: TestDevice = {
    device: await build(options),
    dataDir,
    logLines,
    host: `127.0.0.1:${options.port}`,
    async call(method, args = {}) {
      const res = await t.device.app.inject({
        method: 'POST',
        url: `/api/call/${method}`,
        headers: { host: t.host, 'content-type': 'application/json' },
        payload: JSON.stringify(args),
      });
      return { status: res.statusCode, ...res.json() };
    },
    async restart() {
      await t.device.close();
      t.device = await build(options);
    },
    async dispose() {
      await t.device.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}
