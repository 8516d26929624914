/** Path helpers for the flat private directories (device paths always use "/"). */

/** The last component of a path, extension included. */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/**
 * The n-th free name for `name`: "clip.mp4" gives "clip (1).mp4", "clip (2).mp4", …; a name without
 * an extension (or with only a leading dot) gets the number at its end.
 */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

/** True when `path` names an entry directly in `dir` (the private directories are flat). */
export function isDirectChild(dir: string, path: string): boolean {
  const name = baseName(path);
  return name !== '' && name !== '.' && name !== '..' && joinPath(dir, name) === path;
}
