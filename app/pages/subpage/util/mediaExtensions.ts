/** The private space knows a file's kind only from its extension; these are the fixed tables. */
export const kVideoExtensions: readonly string[] = Object.freeze(['mp4', 'avi', 'mov', 'mkv', 'flv']);
export const kAudioExtensions: readonly string[] = Object.freeze(['mp3', 'wav', 'aac', 'flac', 'm4a', 'ogg']);
export const kImageExtensions: readonly string[] = Object.freeze(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']);

/**
 * The folder lists' rule: the base name's part from its last dot on, lower-cased, without the dot.
 * A dot that starts the name does not count, so ".mp4" and "d" have no extension.
 */
export function nameExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  return name.slice(dot + 1).replaceAll('.', '').toLowerCase();
}

/**
 * The counting rule: the text after the last "." of the whole path, lower-cased. A base name without
 * a dot never matches, since what follows the last dot of the path then holds a "/".
 */
export function pathExtension(path: string): string {
  const pieces = path.split('.');
  return pieces[pieces.length - 1].toLowerCase();
}
