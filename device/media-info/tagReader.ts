/**
 * The artist and album a media file's own tags name, for the system's media controls. Only the
 * tags are read (no duration, no cover); a file without tags, or one music-metadata cannot open,
 * simply has none.
 */
import { parseFile } from 'music-metadata';

export interface MediaTags {
  artist?: string;
  album?: string;
}

export type TagReader = (path: string) => Promise<MediaTags>;

/** A tag longer than this is cut: it is shown on one line of the system's controls. */
export const kMaxTagLength = 256;

function text(value: string | undefined): string | undefined {
  const t = value?.replace(/\s+/g, ' ').trim();
  return t ? t.slice(0, kMaxTagLength) : undefined;
}

export const readTags: TagReader = async (path) => {
  let common;
  try {
    ({ common } = await parseFile(path, { duration: false, skipCovers: true }));
  } catch {
    return {};
  }
  const tags: MediaTags = {};
  const artist = text(common.artist ?? common.artists?.join(', ') ?? common.albumartist);
  const album = text(common.album);
  if (artist) tags.artist = artist;
  if (album) tags.album = album;
  return tags;
};
