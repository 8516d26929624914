/*
 * Runs the device as a child process and checks what shows from outside it: files left after a
 * SIGKILL, file modes, the exit on SIGTERM and the printed start line. `startDevice` waits for the
 * address and hands back a live device that the tests call over HTTP and end themselves, with
 * `afterEach` killing a leftover one. `runStart` instead collects output until a condition holds
 * and stops its own child before returning.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { lstat, mkdir, open, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { Paths } from '../bridge';
import { repoRoot } from './repo';
import { kNoMediaNote } from './start-line';
import { makeTempDir, removeTempDirs, testDevice } from './testing';

afterAll(removeTempDirs);

interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
}

const running: ChildProcess[] = [];
// `splice(0)` empties the shared list while handing over its children. A child ended by a signal
// keeps a null `exitCode`, so `signalCode` has to be null too before it counts as still running.
afterEach(() => {
  for (const c of running.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/** `npm start` as a user runs it, on its own data folder and an empty library. */
async function startDevice(dataDir: string): Promise<Running> {
  const media = await makeTempDir('pmp-media-');
  // Loading tsx with `--import` makes this child the device itself, so a SIGKILL hits it with no
  // launcher in between. Port 0 lets the system choose a free port, which is why the address must
  // be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'device', 'cli.ts'), '--data', dataDir, '--media', media, '--port', '0', '--no-build'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listed before the wait for the address, so a start that fails or hangs is cleaned up too.
  running.push(child);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    // A chunk may end anywhere, so the output is joined before it is split into lines.
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const line = out.split('\n').find((l) => l.startsWith('http://'));
      // The start line goes on after the address with the media folders and the data folder.
      if (line) resolve(line.trim().split(/\s+/)[0]);
    });
    // Once the address has resolved the promise, this reject has no effect, so a later exit does
    // no harm.
    void exited.then((code) => reject(new Error(`the device ended with ${code}`)));
  });
  return { child, url, exited };
}

function call(url: string, method: string, args: unknown): Promise<Response> {
  return fetch(`${url.replace(/\/$/, '')}${Paths.callPrefix}${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
}

/**
 * Polls every 2 ms, short enough to catch a copy while it is still under way.
 */
async function until(check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 2));
  }
}

describe('the device process', () => {
  test('a copy killed with SIGKILL midway leaves no file behind once the device starts again', async () => {
    const dataDir = await makeTempDir();
    const d = await startDevice(dataDir);
    const docs = join(dataDir, 'sandbox', 'documents');
    const enc = join(docs, 'encryfiles');
    // Not recursive: it relies on the documents folder being there by the time the address is
    // printed.
    await mkdir(enc);
    // Large and sparse: the copy takes long enough to be caught halfway.
    const big = await open(join(docs, 'big.mp4'), 'w');
    await big.truncate(8 * 1024 ** 3);
    await big.close();
    // Not awaited, because the process is killed before it can answer; the catch absorbs the
    // broken connection.
    void call(d.url, 'fs.copy', { from: join(docs, 'big.mp4'), to: join(enc, 'big.mp4') }).catch(() => undefined);
    await until(async () => (await readdir(enc)).some((n) => n.endsWith('.partial')));
    d.child.kill('SIGKILL');
    await d.exited;
    // Proves the kill really left a partial file; without it the check after the restart could
    // pass with nothing to clean up.
    expect((await readdir(enc)).some((n) => n.endsWith('.partial'))).toBe(true);

    // The second start runs inside the test process, on the same data folder. An empty listing
    // means that neither the partial file nor a half-written `big.mp4` remains.
    const again = await testDevice({ dataDir });
    try {
      expect(await readdir(enc)).toEqual([]);
    } finally {
      await again.device.close();
    }
  });

  test('nothing in the data folder is open to other users, and SIGTERM stops it after a FIFO was asked for', async () => {
    // The `data` folder does not exist yet, so the device has to create it and the mode checked
    // below is its own doing.
    const dataDir = join(await makeTempDir(), 'data');
    const d = await startDevice(dataDir);
    const docs = join(dataDir, 'sandbox', 'documents');
    await (await call(d.url, 'kv.apply', { ops: [{ op: 'set', key: 'privacy_accept', value: { type: 'bool', value: true } }] })).json();
    // Opening a FIFO to read normally blocks until a writer comes, and none does here. The request
    // and the copy below must still be answered, and the stop must still work.
    execFileSync('mkfifo', [join(docs, 'pipe.mp4')]);
    const r = await fetch(`${d.url.replace(/\/$/, '')}/media/sandbox-file?path=${encodeURIComponent(join(docs, 'pipe.mp4'))}`);
    expect(r.status).toBe(404);
    await (await call(d.url, 'fs.copy', { from: join(docs, 'pipe.mp4'), to: join(docs, 'x.mp4') })).json();

    const open: string[] = [];
    const stack = [dataDir];
    while (stack.length > 0) {
      const p = stack.pop()!;
      const st = await lstat(p);
      // The test made the FIFO under its own umask, so its mode says nothing about the device.
      if (st.isFIFO()) continue;
      // Keeps the group and other bits: 0644 & 0077 gives 0044 and is reported, 0600 gives 0 and
      // passes.
      if ((st.mode & 0o077) !== 0) open.push(`${p} ${(st.mode & 0o777).toString(8)}`);
      if (st.isDirectory()) stack.push(...(await readdir(p)).map((n) => join(p, n)));
    }
    expect(open).toEqual([]);
    expect((await lstat(dataDir)).mode & 0o777).toBe(0o700);

    d.child.kill('SIGTERM');
    // Code 0 shows that the device's own stop handler finished; a process ended by the signal
    // itself would give null.
    expect(await d.exited).toBe(0);
  });
});

/** Runs `npm start`'s script as a user would, until `done` holds for its output; then stops it. */
async function runStart(home: string, args: string[], done: (out: string) => boolean, env: Record<string, string> = {}): Promise<string> {
  // The script paths are relative, so the tests must run from the repository root. `env` is spread
  // last and so wins over the values set here.
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'device/cli.ts', '--port', '0', '--no-build', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOME: home, XDG_DATA_HOME: join(home, '.local', 'share'), DEBUG: '', ...env },
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (d) => (err += String(d)));
  try {
    await new Promise<void>((resolve, reject) => {
      // Gives up 10 seconds before the tests' 60 second limit, so the failure shows the output
      // collected so far.
      const timer = setTimeout(() => reject(new Error(`no such output in time: ${out}\n${err}`)), 50_000);
      child.stdout.on('data', (d) => {
        out += String(d);
        if (done(out)) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.on('exit', (code) => reject(new Error(`the device ended (${code}): ${err}`)));
    });
  } finally {
    // The exit listener is attached before the signal is sent, so the exit cannot slip past it.
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await ended;
  }
  return out;
}

describe('npm start', () => {
  test('a first run without any media folder starts on the demo library, says so, and shows the first index', async () => {
    const home = await makeTempDir('pmp-home-');
    const out = await runStart(home, [], (o) => /indexed \d+ of \d+ media files/.test(o));
    const [first] = out.split('\n');
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/ /);
    expect(first).toContain(kNoMediaNote);
    expect(first).toContain(`data: ${join(home, '.local', 'share', 'private-media-player')}`);
    // The count follows the demo's contents and needs ffmpeg: without it the demo has 3 files, as
    // the next test shows.
    expect(out).toContain('indexed 11 of 11 media files');
  }, 60_000);

  test('a machine without ffmpeg: the device starts on a demo of pictures, and the start line says what is missing and why', async () => {
    const home = await makeTempDir('pmp-home-');
    // A path inside a fresh home cannot exist, so this works on machines that do have ffmpeg.
    const missing = join(home, 'no-such', 'ffmpeg');
    const out = await runStart(home, [], (o) => /indexed \d+ of \d+ media files/.test(o), { FFMPEG_PATH: missing, FFPROBE_PATH: missing });
    const [first] = out.split('\n');
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/ /);
    expect(first).toContain('no ffmpeg: no video thumbnails, no remux or transcode; install ffmpeg or set FFMPEG_PATH');
    expect(first).toContain(`FFMPEG_PATH "${missing}" does not exist`);
    expect(out).toContain('indexed 3 of 3 media files');
  }, 60_000);

  test('the start line names the media folders it indexes', async () => {
    const home = await makeTempDir('pmp-home-');
    await mkdir(join(home, 'Videos'));
    await mkdir(join(home, 'Music'));
    const out = await runStart(home, [], (o) => o.includes('indexed'));
    // The `; data:` right after the second folder pins the order and shows that no third folder is
    // listed.
    expect(out.split('\n')[0]).toContain(`media: ${join(home, 'Videos')}, ${join(home, 'Music')}; data:`);
  }, 60_000);
});
