/**
 * ffprobe for the containers the in-process readers cannot open, a few processes at a time and
 * each with a time limit, so that one odd file never stalls a scan.
 */
import { execFile } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { hasHandle, toFsPath } from '../path-codec';
import { Limiter } from './limiter';
import { parseProbe, type MediaProbe, type RawProbe } from './stream-facts';

export interface ProbeFacts {
  duration: number | null;
  width: number;
  height: number;
  /** The streams as the streaming decision reads them; absent when ffprobe named no audio or video. */
  streams?: MediaProbe;
}

export interface ProbeOptions {
  /** Undefined on a machine without ffprobe: the pool is never available. */
  binary: string | undefined;
  concurrency: number;
  timeoutMs: number;
}

interface ProbeJson extends RawProbe {
  format?: { format_name?: string; duration?: string; start_time?: string };
  streams?: (NonNullable<RawProbe['streams']>[number] & { duration?: string })[];
}

export class FfprobePool {
  private readonly limiter: Limiter;
  /** Set once ffprobe turns out to be missing, so the scan stops trying it for every file. */
  private missing = false;
  private destroyed = false;
  private readonly children = new Set<ReturnType<typeof execFile>>();

  constructor(private readonly options: ProbeOptions) {
    this.limiter = new Limiter(options.concurrency);
  }

  get available(): boolean {
    return this.options.binary !== undefined && !this.missing && !this.destroyed;
  }

  probe(path: string): Promise<ProbeFacts> {
    return this.limiter.run(() => this.run(path));
  }

  private async run(path: string): Promise<ProbeFacts> {
    if (!this.available) throw new Error('ffprobe is not available');
    if (!hasHandle(path)) return this.runOn(path);
    // Arguments are text: a name that is not UTF-8 is handed over as our open descriptor of it.
    const fd = openSync(toFsPath(path), 'r');
    try {
      return await this.runOn(`/proc/${process.pid}/fd/${fd}`);
    } finally {
      closeSync(fd);
    }
  }

  private runOn(path: string): Promise<ProbeFacts> {
    const args = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '--', path];
    return new Promise((resolve, reject) => {
      const child = execFile(
        this.options.binary!,
        args,
        { timeout: this.options.timeoutMs, killSignal: 'SIGKILL', maxBuffer: 4 * 1024 * 1024, windowsHide: true },
        (err, stdout) => {
          this.children.delete(child);
          if (err) {
            if ((err as NodeJS.ErrnoException).code === 'ENOENT') this.missing = true;
            reject(err.killed ? new Error(`ffprobe took longer than ${this.options.timeoutMs} ms`) : err);
            return;
          }
          try {
            resolve(factsOf(JSON.parse(stdout) as ProbeJson));
          } catch (e) {
            reject(e);
          }
        },
      );
      this.children.add(child);
    });
  }

  /** Ends running probes; never throws. */
  destroy(): void {
    this.destroyed = true;
    for (const c of this.children) c.kill('SIGKILL');
    this.children.clear();
  }
}

function seconds(text: string | undefined): number | undefined {
  const n = text === undefined ? NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

export function factsOf(json: ProbeJson): ProbeFacts {
  const streams = json.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic && (s.width ?? 0) > 0);
  const duration = seconds(json.format?.duration) ?? streams.map((s) => seconds(s.duration)).find((d) => d !== undefined);
  if (duration === undefined && !video && !streams.some((s) => s.codec_type === 'audio' || s.codec_type === 'video')) {
    throw new Error('no media streams');
  }
  const facts: ProbeFacts = { duration: duration ?? null, width: video?.width ?? 0, height: video?.height ?? 0 };
  try {
    facts.streams = parseProbe(json);
  } catch {
    // Nothing to play in it: the streaming decision will say so when asked.
  }
  return facts;
}
