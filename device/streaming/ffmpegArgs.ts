/**
 * The ffmpeg command of a remux or transcode from a start time: fragmented MP4 on standard output,
 * stamped with the file's own clock (so every restart lands where the player's timeline expects),
 * cut into short fragments so the first bytes leave early.
 */
import type { MediaProbe } from './probe';
import type { StreamDecision } from './decide';

export interface EncodeSettings {
  /**
   * libx264 preset. `ultrafast` keeps a heavy 1080p source at about 4× real time on this kind of
   * machine, where `veryfast` barely makes real time; `zerolatency` is left out because it turns
   * off frame threading and falls below real time.
   */
  preset: string;
  crf: number;
  /** Encoded pictures fit in this box (bigger sources are scaled down). */
  maxWidth: number;
  maxHeight: number;
  audioBitrate: string;
  /** Seconds between forced key frames of encoded video: the granularity of a fragment. */
  keyframeSeconds: number;
  /**
   * Threads of the decoder and of the encoder of a transcode. Left to ffmpeg, a 15-core machine
   * gets 16 frame threads on each side, and every one of them holds a frame back before the first
   * leaves: the first fragment of a 1080p transcode came after about 400 ms instead of 180 ms, while
   * 2 and 4 threads still keep three such streams above twice real time.
   */
  decodeThreads: number;
  encodeThreads: number;
}

export const kEncodeSettings: EncodeSettings = {
  preset: 'ultrafast',
  crf: 23,
  maxWidth: 1920,
  maxHeight: 1080,
  audioBitrate: '128k',
  keyframeSeconds: 1,
  decodeThreads: 2,
  encodeThreads: 4,
};

/**
 * Microseconds of media per fragment at most: the first fragment leaves after a fifth of a second
 * of media, whatever the key-frame interval (half a second held a transcode's first bytes back by
 * a further 60 ms of encoding).
 */
const kFragmentMicros = 200_000;

export function streamArgs(path: string, probe: MediaProbe, d: StreamDecision, startSec: number, s: EncodeSettings = kEncodeSettings): string[] {
  const args = ['-hide_banner', '-nostdin', '-v', 'error'];
  // AVI and FLV often carry no presentation times for copied streams.
  if (probe.formats.some((f) => f === 'avi' || f === 'flv')) args.push('-fflags', '+genpts');
  if (startSec > 0) args.push('-ss', startSec.toFixed(3));
  const encodes = d.video?.action === 'encode' || d.audio?.action === 'encode';
  // Only decoders take it as an input option; a plain copy decodes nothing.
  if (encodes) args.push('-threads', String(s.decodeThreads));
  args.push('-copyts', '-i', path);
  if (d.video) args.push('-map', `0:${d.video.index}`);
  if (d.audio) args.push('-map', `0:${d.audio.index}`);
  args.push('-map_metadata', '-1', '-map_chapters', '-1', '-sn', '-dn');
  if (d.video?.action === 'copy') args.push('-c:v', 'copy');
  else if (d.video) {
    // Shrunk into the box, never enlarged, both sides even (4:2:0). Written out rather than with
    // force_divisible_by, which ffmpeg builds before 4.3 (the npm package's) do not know.
    const fit = `min(1,min(${s.maxWidth}/iw,${s.maxHeight}/ih))`;
    args.push(
      '-vf', `scale=w='max(2,trunc(iw*${fit}/2)*2)':h='max(2,trunc(ih*${fit}/2)*2)',format=yuv420p`,
      '-c:v', 'libx264', '-preset', s.preset, '-crf', String(s.crf), '-profile:v', 'high', '-threads', String(s.encodeThreads),
      // A key frame a second, counted from the previous one, so a fragment is never long.
      '-force_key_frames', `expr:if(isnan(prev_forced_t),1,gte(t,prev_forced_t+${s.keyframeSeconds}))`,
    );
  }
  if (d.audio?.action === 'copy') args.push('-c:a', 'copy');
  else if (d.audio) args.push('-c:a', 'aac', '-b:a', s.audioBitrate, '-ac', '2');
  // FLAC in MP4 is marked experimental by ffmpeg, and Opus too by builds before 4.3 (the npm
  // package's), though the browser takes both.
  if (d.audio?.action === 'copy' && (d.audio.codecs === 'flac' || d.audio.codecs === 'opus')) args.push('-strict', '-2');
  args.push(
    // Keep the file's clock in the fragments' decode times instead of starting each restart at 0.
    '-avoid_negative_ts', 'disabled',
    '-f', 'mp4',
    '-movflags', 'frag_keyframe+empty_moov+default_base_moof+frag_discont',
    '-frag_duration', String(kFragmentMicros),
    'pipe:1',
  );
  return args;
}
