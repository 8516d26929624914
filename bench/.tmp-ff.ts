/*
 * Times ffmpeg from spawn until hasFirstFragment accepts its piped output, for the file named
 * first on the command line. The probe and the decision made from it give one base argument list;
 * each variant edits a copy, runs five times in turn and prints its sorted times.
 */
import { spawn, execFileSync } from 'node:child_process';
import { hasFirstFragment } from '/work/wt/index/device/streaming/fmp4Boxes';
import { decideStream, parseProbe } from '/work/wt/index/device/streaming';
import { streamArgs } from '/work/wt/index/device/streaming/ffmpegArgs';
const [file, ...extra] = process.argv.slice(2);
const probe = parseProbe(JSON.parse(execFileSync('ffprobe', ['-v','error','-print_format','json','-show_format','-show_streams',file]).toString()));
const d = decideStream(probe);
function once(args: string[]): Promise<number> {
  const t0 = performance.now();
  const child = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let buf = Buffer.alloc(0); let firstAt = 0;
  return new Promise((res, rej) => {
    child.stdout.on('data', (c: Buffer) => { if (!firstAt) firstAt = performance.now() - t0; buf = Buffer.concat([buf, c]); if (hasFirstFragment(buf)) { res(performance.now() - t0); child.kill('SIGKILL'); } });
    // The kill also ends in close, but the promise is already resolved then, so this rejects only
    // when ffmpeg ends before a fragment.
    child.once('close', () => rej(new Error('no fragment')));
  });
}
const base = streamArgs(file, probe, d, 0);
/**
 * For example, {"a":["in:-probesize","in:32","-g","1"]} puts -probesize 32 before -copyts and -g 1
 * before pipe:1.
 */
const variants: Record<string, string[]> = JSON.parse(extra[0] ?? '{}');
for (const [name, mod] of Object.entries({ base: [] as string[], ...variants })) {
  // splice edits in place, so without the copy one variant's options would leak into the next.
  const args = [...base];
  // insert mod before '-i' if starts with 'in:' else before output
  const inMods = mod.filter((m) => m.startsWith('in:')).map((m) => m.slice(3));
  const outMods = mod.filter((m) => !m.startsWith('in:'));
  const i = args.indexOf('-copyts'); args.splice(i, 0, ...inMods);
  const o = args.indexOf('pipe:1'); args.splice(o, 0, ...outMods);
  const times: number[] = [];
  for (let k = 0; k < 5; k++) times.push(await once(args));
  times.sort((a,b)=>a-b);
  console.log(name.padEnd(30), times.map((t) => t.toFixed(0)).join(' '));
}
console.log(base.join(' '));
