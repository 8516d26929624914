/** What the start line says of the media tools: which binaries run and from where, or what is missing and what that costs. */
import type { FoundTool, MediaTools, ToolName, ToolOrigin } from './media-tools';

export const kNoFfmpegCost = 'no video thumbnails, no remux or transcode';
export const kNoFfprobeCost = 'files other than MP4 play only in the forms the browser takes as they are';

function from(origin: ToolOrigin): string {
  switch (origin.kind) {
    case 'env':
      return `from ${origin.variable}`;
    case 'beside':
      return `from beside ${origin.variable}`;
    case 'path':
      return 'from PATH';
    case 'npm':
      return `from the npm package ${origin.package}`;
  }
}

/** "5.1.9" of a release build ("5.1.9-0+deb12u1"); a git build keeps its whole name. */
function shortVersion(v: string): string {
  return /^\d/.test(v) ? v.split('-')[0] : v;
}

function found(name: ToolName, t: FoundTool): string {
  return `${name} ${shortVersion(t.version)} ${from(t.origin)} (${t.path})`;
}

function missing(name: ToolName, variable: string, cost: string): string {
  return `no ${name}: ${cost}; install ffmpeg or set ${variable}`;
}

export function describeMediaTools(t: MediaTools): string {
  const parts = [
    t.ffmpeg ? found('ffmpeg', t.ffmpeg) : missing('ffmpeg', 'FFMPEG_PATH', kNoFfmpegCost),
    t.ffprobe ? found('ffprobe', t.ffprobe) : missing('ffprobe', 'FFPROBE_PATH', kNoFfprobeCost),
  ];
  return parts.join(', ') + (t.problems.length > 0 ? ` (${t.problems.join('; ')})` : '');
}
