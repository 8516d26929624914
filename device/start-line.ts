/**
 * What `npm start` tells the terminal: one start line with the address, the media roots it
 * indexes, the data folder and the ffmpeg in use, and the first index's progress (one line rewritten in place on a
 * terminal, a few plain lines otherwise).
 */
import type { ScanStatus } from '../bridge';
import { describeMediaTools, type MediaTools } from './tools';

export const kNoMediaNote = 'no media folders found — showing a demo library; add --media DIR';

export interface StartLineFacts {
  url: string;
  /** The media roots indexed (existing folders). */
  roots: readonly string[];
  dataDir: string;
  /** 'asked' for --demo, 'fallback' when no media folder exists. */
  demo?: 'asked' | 'fallback';
  demoDir: string;
  /** The ffmpeg and ffprobe in use, or what is missing. */
  tools: MediaTools;
}

export function startLine(f: StartLineFacts): string {
  const media =
    f.demo === 'fallback'
      ? kNoMediaNote
      : `media: ${[...f.roots, ...(f.demo === 'asked' ? [`${f.demoDir} (demo library)`] : [])].join(', ') || 'none'}`;
  return `${f.url}  ${media}; data: ${f.dataDir}; ${describeMediaTools(f.tools)}`;
}

export interface ProgressOutput {
  write(text: string): unknown;
  isTTY?: boolean;
}

/** Shows the first scan's progress; later scans (the watcher's) stay quiet. */
export class FirstIndexProgress {
  private latest: ScanStatus | undefined;
  private shown = false;
  private done = false;
  private lastPlainAt: number | undefined;
  private drawn = false;

  constructor(
    private readonly out: ProgressOutput,
    private readonly now: () => number = () => performance.now(),
    private readonly plainEveryMs = 5000,
  ) {}

  /** Progress so far is drawn from here on (after the start line). */
  show(): void {
    this.shown = true;
    if (this.latest) this.update(this.latest);
  }

  update(s: ScanStatus): void {
    if (this.done) return;
    this.latest = s;
    if (!this.shown) return;
    if (!s.scanning) {
      this.done = true;
      this.line(`indexed ${s.done} of ${s.total} media files`, true);
      return;
    }
    if (!this.out.isTTY && this.lastPlainAt !== undefined && this.now() - this.lastPlainAt < this.plainEveryMs) return;
    this.lastPlainAt = this.now();
    this.line(`indexing media: ${s.done} of ${s.total} files found`, false);
  }

  private line(text: string, last: boolean): void {
    if (this.out.isTTY) {
      // Carriage return and erase-line: the same line is rewritten until the index is done.
      this.out.write(`\r\x1b[2K${text}${last ? '\n' : ''}`);
      this.drawn = !last;
    } else {
      this.out.write(text + '\n');
    }
  }

  /** Ends a line left open on a terminal (the device stops mid-scan). */
  destroy(): void {
    if (this.drawn && this.out.isTTY) this.out.write('\n');
    this.drawn = false;
    this.done = true;
  }
}
