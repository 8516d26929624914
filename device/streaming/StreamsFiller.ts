/**
 * Names the streams the scan's readers could not (VP9 in WebM, H.264 in AVI, AC-3 in MP4, …) in
 * the background, once the index is done: one ffprobe at a time at the lowest priority, newest
 * files first, so that their first plan needs no probe either. Each file is opened and checked as
 * a stream's input would be, and its facts are kept only for the version that was probed.
 */
import type { FileVersion } from '../media';
import type { Log } from '../log';
import { openRegularFile } from '../open-file';
import { ProbeError, type MediaProbe, type ProbeInput } from './probe';
import { fileVersion } from './sources';

export interface StreamsFillerOptions {
  /** Listed videos and sounds without known streams, newest first. */
  pending(limit: number): ({ path: string } & FileVersion)[];
  /**
   * Keeps the streams (or, for null, that ffprobe could not read the file) of that version of it;
   * false when the index holds another version by now.
   */
  keep(path: string, version: FileVersion, streams: MediaProbe | null): boolean;
  probe(input: ProbeInput): Promise<MediaProbe>;
  /** Resolves once no scan runs or waits. */
  idle(): Promise<void>;
  log: Pick<Log, 'info' | 'warn'>;
  /** Rest between two probes. */
  restMs?: number;
}

const kBatch = 32;

export class StreamsFiller {
  private running: Promise<void> | undefined;
  private again = false;
  private destroyed = false;
  /** Files that could not even be opened (gone, unreadable): not tried again in this run of the device. */
  private readonly skipped = new Set<string>();

  constructor(private readonly o: StreamsFillerOptions) {}

  /** Starts a pass after the scans in progress, or one more after the pass running now. */
  fill(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.pass().finally(() => {
      this.running = undefined;
      if (this.again && !this.destroyed) {
        this.again = false;
        void this.fill();
      }
    });
    return this.running;
  }

  private async pass(): Promise<void> {
    for (;;) {
      await this.o.idle();
      if (this.destroyed) return;
      const batch = this.o.pending(kBatch + this.skipped.size).filter((f) => !this.skipped.has(f.path));
      if (batch.length === 0) return;
      for (const f of batch.slice(0, kBatch)) {
        if (this.destroyed) return;
        await this.one(f);
        await new Promise((r) => setTimeout(r, this.o.restMs ?? 20));
      }
    }
  }

  private async one(f: { path: string } & FileVersion): Promise<void> {
    let opened;
    try {
      opened = await openRegularFile(f.path, (real) => real === f.path);
    } catch {
      this.skipped.add(f.path);
      return;
    }
    try {
      const st = opened.stats;
      // Changed since it was indexed: the watcher's rescan comes first.
      if (st.size !== f.size || st.mtimeMs !== f.mtimeMs || st.ctimeMs !== f.ctimeMs) {
        this.skipped.add(f.path);
        return;
      }
      let streams: MediaProbe | null;
      try {
        streams = await this.o.probe({ fh: opened.fh, path: f.path, version: fileVersion(st) });
      } catch (e) {
        if (!(e instanceof ProbeError) || this.destroyed) {
          this.skipped.add(f.path);
          return;
        }
        streams = null;
      }
      if (!this.destroyed && !this.o.keep(f.path, f, streams)) this.skipped.add(f.path);
    } catch (e) {
      this.skipped.add(f.path);
      this.o.log.warn(`streams of ${f.path} not kept: ${(e as Error).message}`);
    } finally {
      await opened.fh.close().catch(() => undefined);
    }
  }

  /** Stops after the probe in flight; never throws. */
  destroy(): void {
    this.destroyed = true;
  }
}
