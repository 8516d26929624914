/**
 * What the streaming decision needs to know of a file, read by ffprobe (codecs, not the extension)
 * and, for Matroska, the EBML document type that tells WebM apart. Answers are kept per file
 * version, so a seek does not probe again.
 */
import type { ChildProcess } from 'node:child_process';
import { setPriority } from 'node:os';
import type { FileHandle } from 'node:fs/promises';
import { BridgeError } from '../../bridge';
import { ChildRunError, kInputPath, runOnInput } from '../child-input';
import { Limiter } from '../media';
import { decideStream } from './decide';
import { readMp4Tracks } from './mp4Tracks';
import { ebmlDocType, parseProbe, ProbeError, type MediaProbe, type RawProbe } from '../media';
import { sniffedProbe } from './sniff';

export { ebmlDocType, parseProbe, ProbeError, type MediaProbe, type ProbedStream, type RawProbe } from '../media';

async function readHead(fh: FileHandle, bytes: number): Promise<Uint8Array> {
  const buf = Buffer.alloc(bytes);
  const { bytesRead } = await fh.read(buf, 0, bytes, 0);
  return buf.subarray(0, bytesRead);
}

/** The file to probe: opened and checked by the caller, who keeps it open until the probe is done. */
export interface ProbeInput {
  fh: FileHandle;
  /** Names the file in the cache (with its version) and in diagnostics; never opened. */
  path: string;
  /** Changes whenever the file does (`fileVersion`). */
  version: string;
}

export interface ProberOptions {
  /** Undefined on a machine without ffprobe: only what is read here can be told. */
  binary: string | undefined;
  concurrency: number;
  timeoutMs: number;
  /** File versions remembered. */
  cacheSize?: number;
  /** The scheduling niceness of each ffprobe (19: only what the machine has to spare); default the device's own. */
  niceness?: number;
}

const kEntries =
  'format=format_name,duration,start_time:stream=index,codec_type,codec_name,profile,pix_fmt,level,width,height,channels:stream_disposition=default,attached_pic:stream_tags=language,title';

export class Prober {
  private readonly limiter: Limiter;
  private readonly cache = new Map<string, Promise<MediaProbe>>();
  private readonly children = new Set<ChildProcess>();
  private destroyed = false;

  constructor(private readonly o: ProberOptions) {
    this.limiter = new Limiter(o.concurrency);
  }

  /** The opened file as it is in its version; rejects with `ProbeError`. */
  probe(input: ProbeInput): Promise<MediaProbe> {
    const key = `${input.version}:${input.path}`;
    let p = this.cache.get(key);
    if (p) {
      // Most recently used last, so the oldest goes first.
      this.cache.delete(key);
      this.cache.set(key, p);
      return p;
    }
    p = this.limiter.run(() => this.run(input.fh));
    this.cache.set(key, p);
    p.catch(() => this.cache.delete(key));
    while (this.cache.size > (this.o.cacheSize ?? 256)) this.cache.delete(this.cache.keys().next().value!);
    return p;
  }

  private async run(fh: FileHandle): Promise<MediaProbe> {
    if (this.destroyed) throw new ProbeError('The prober is closed.');
    const head = await readHead(fh, 64).catch(() => new Uint8Array());
    // An MP4 the browser plays as it is needs no ffprobe; anything else, or any doubt, does.
    let quick: MediaProbe | undefined;
    if (Buffer.from(head.subarray(4, 8)).toString('latin1') === 'ftyp') {
      quick = await readMp4Tracks(fh).catch(() => undefined);
      if (quick && decideStream(quick).mode === 'direct') return quick;
    }
    const binary = this.o.binary;
    if (!binary) {
      const known = quick ?? sniffedProbe(head, ebmlDocType(head));
      if (known) return known;
      throw new BridgeError('FFMPEG_MISSING');
    }
    let stdout: Buffer;
    try {
      ({ stdout } = await runOnInput(binary, ['-v', 'error', '-print_format', 'json', '-show_entries', kEntries, '--', kInputPath], fh.fd, {
        timeoutMs: this.o.timeoutMs,
        maxBuffer: 4 * 1024 * 1024,
        started: (child) => {
          this.children.add(child);
          child.once('exit', () => this.children.delete(child));
          if (this.o.niceness !== undefined && child.pid !== undefined) {
            try {
              setPriority(child.pid, this.o.niceness);
            } catch {
              // Gone already, or not ours to lower: it runs at the device's own priority.
            }
          }
        },
      }));
    } catch (e) {
      if (!(e instanceof ChildRunError)) throw e;
      throw new ProbeError(e.failure === 'timeout' ? 'ffprobe took too long.' : e.stderr.trim().split('\n').pop() || e.message);
    }
    let json: RawProbe;
    try {
      json = JSON.parse(stdout.toString('utf8')) as RawProbe;
    } catch {
      throw new ProbeError('ffprobe said something that is not JSON.');
    }
    return parseProbe(json, ebmlDocType(head));
  }

  /** Ends running probes; never throws. */
  destroy(): void {
    this.destroyed = true;
    for (const c of this.children) c.kill('SIGKILL');
    this.children.clear();
    this.cache.clear();
  }
}
