/**
 * The files the browser decodes as they are, by extension. Their own bytes start playing without
 * waiting for the device to probe them (the probe of a new file costs more than the start itself);
 * one the element refuses after all (an .m4a holding ALAC, say) goes through the device's plan.
 */
import { MediaPaths } from '../../../../bridge';

const kDirectExtensions: ReadonlySet<string> = new Set(['mp3', 'm4a', 'aac', 'flac', 'ogg', 'oga', 'opus', 'wav']);

export function isDirectAudio(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 && kDirectExtensions.has(name.slice(dot + 1).toLowerCase());
}

/** The device's address of a file's bytes (with Range), named by path, as a direct plan gives it. */
export function directAudioPath(path: string): string {
  return `${MediaPaths.sandboxFile}?${new URLSearchParams({ path })}`;
}
