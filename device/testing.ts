/**
 * Test helpers: a device on a fresh temporary data folder, called through `inject` with this
 * device's own Host header.
 */
import { execFileSync } from 'node:child_process';
import { link, mkdtemp, open, rename, rm, symlink } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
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
  /** Closes the device and removes the data folder; a second call does nothing. */
  dispose(): Promise<void>;
}

const made: string[] = [];

/** A loopback port free at the moment of asking (for a listener the device opens itself). */
export async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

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
  let disposed = false;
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
      if (disposed) return;
      disposed = true;
      await t.device.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

export interface SmallDisk {
  /** The mount point: a file system of about 1 MiB. */
  dir: string;
  /** Fills the disk to the last byte with one filler file. */
  fill(): Promise<void>;
  /** Removes the filler. */
  free(): Promise<void>;
  /** Unmounts and removes the mount point; never throws. */
  destroy(): Promise<void>;
}

const kFiller = '.filler';

/**
 * A real full disk for tests of ENOSPC: a 1 MiB tmpfs. Needs root (or a user namespace that may
 * mount); answers undefined where mounting is not allowed, so the caller can skip.
 */
export async function smallDisk(): Promise<SmallDisk | undefined> {
  const dir = await makeTempDir('pmp-small-disk-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,mode=0755', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  return {
    dir,
    async fill() {
      const fh = await open(join(dir, kFiller), 'a');
      try {
        const chunk = Buffer.alloc(4096, 1);
        for (;;) await fh.write(chunk);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
      } finally {
        await fh.close();
      }
      // The last partial block too.
      const tail = await open(join(dir, kFiller), 'a');
      try {
        for (;;) await tail.write(Buffer.alloc(1));
      } catch {
        /* full */
      } finally {
        await tail.close();
      }
    },
    async free() {
      await rm(join(dir, kFiller), { force: true });
    },
    async destroy() {
      try {
        execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      } catch {
        /* already gone */
      }
    },
  };
}

export interface LinkSwap {
  /** Ends the loop with the regular file in place; answers how many times the link stood there. */
  stop(): Promise<number>;
}

/**
 * Swaps the entry `name` back and forth, as fast as the file system lets it, between the regular
 * file `keep` (hard-linked in) and a symbolic link to `outside`, until `stop()`. Each swap is a
 * rename over the name, so the name always exists. For race tests only, on files the test made:
 * all three must lie in the temporary folder.
 */
export function swapWithLink(name: string, keep: string, outside: string): LinkSwap {
  const tmp = resolve(tmpdir()) + sep;
  for (const p of [name, keep, outside]) {
    if (!resolve(p).startsWith(tmp)) throw new Error(`swapWithLink works only in the temporary folder, not on ${p}`);
  }
  const next = `${name}.swap`;
  let running = true;
  const loop = (async () => {
    let swaps = 0;
    while (running) {
      await symlink(outside, next);
      await rename(next, name);
      await link(keep, next);
      await rename(next, name);
      swaps++;
    }
    return swaps;
  })();
  return {
    stop: () => {
      running = false;
      return loop;
    },
  };
}
