/*
 * Runs fixed name tables through the extension rule of the folder lists, that of the counts and
 * the numbered free names, with no state shared between cases.
 */
import { describe, expect, test } from 'vitest';
import { nameExtension, pathExtension } from './mediaExtensions';
import { numberedName } from './paths';

describe('extensions', () => {
  test.each([
    ['a.MP4', 'mp4'],
    ['song.Ogg', 'ogg'],
    ['archive.tar.GZ', 'gz'],
    ['d', ''],
    ['.mp4', ''],
    ['a.', ''],
  ])('the folder lists read %s as "%s"', (name, ext) => {
    expect(nameExtension(name)).toBe(ext);
  });

  // The second dotless path has a dot in a directory name, so the split falls there and leaves
  // "v2/encryfiles/d", whose slash keeps it from matching a table entry.
  test.each([
    ['/docs/encryfiles/clip.MKV', 'mkv'],
    ['/docs/encryfiles/d', '/docs/encryfiles/d'],
    ['/docs.v2/encryfiles/d', 'v2/encryfiles/d'],
  ])('the counts read %s as "%s"', (path, ext) => {
    expect(pathExtension(path)).toBe(ext);
  });

  test.each([
    ['clip.mp4', 1, 'clip (1).mp4'],
    ['a.b.jpg', 2, 'a.b (2).jpg'],
    ['notes', 1, 'notes (1)'],
    ['.hidden', 1, '.hidden (1)'],
  ])('the free name of %s #%i is %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});
