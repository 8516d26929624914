/*
 * Checks that file names survive the trip from disk bytes to bridge text and back, first as single
 * names, then as whole paths, then through real files. Malformed handles must be refused, so that
 * each name keeps exactly one spelling.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { bridgeName, displayName, fromFsPath, toBridgePath, toFsPath } from './path-codec';
import { makeTempDir } from './testing';

/**
 * Strings become UTF-8 bytes and number arrays raw bytes, so b([0xff], 'a.jpg') is six bytes long.
 */
const b = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));

describe('file names between disk and bridge', () => {
  test.each([
    ['ASCII', b('clip.mp4'), 'clip.mp4', 'clip.mp4'],
    ['Chinese', b('视频.mp4'), '视频.mp4', '视频.mp4'],
    ['a lone 0xff', b([0xff], 'a.jpg'), '\0%FFa.jpg', '\uFFFDa.jpg'],
    ['a stray continuation byte', b('x', [0x80], '.mp3'), '\0x%80.mp3', 'x\uFFFD.mp3'],
    ['a cut-off Chinese character', b('视', [0xe9, 0xa2], '.mp4'), '\0视%E9%A2.mp4', '视\uFFFD.mp4'],
    ['an overlong slash', b([0xc0, 0xaf], '.png'), '\0%C0%AF.png', '\uFFFD\uFFFD.png'],
    ['an encoded surrogate', b([0xed, 0xa0, 0x80]), '\0%ED%A0%80', '\uFFFD\uFFFD\uFFFD'],
    ['a percent beside a bad byte', b('100%', [0xfe]), '\u0000100%25%FE', '100%\uFFFD'],
    ['a valid name spelt like an escape', b('%41.mp4'), '%41.mp4', '%41.mp4'],
  ])('%s', (_, bytes, carried, shown) => {
    expect(bridgeName(bytes)).toBe(carried);
    expect(displayName(carried)).toBe(shown);
    const fs = toFsPath(`/m/${carried}`);
    // toFsPath answers text for a valid name and bytes for a handle; wrapping it compares both
    // alike.
    expect(Buffer.from(fs).equals(Buffer.concat([Buffer.from('/m/'), bytes]))).toBe(true);
    expect(fromFsPath(fs)).toBe(`/m/${carried}`);
  });

  test('a path with several bad folders keeps the good ones as they are', () => {
    // The 0x41 after 0xfe is a valid "A" and stays literal: decoding %FEA takes two hex digits,
    // then plain text.
    const raw = b('/home/媒体/', [0xff], '/ok/', [0xfe, 0x41], '/x.mp4');
    const carried = toBridgePath(raw);
    expect(carried).toBe('/home/媒体/\0%FF/ok/\0%FEA/x.mp4');
    expect(Buffer.from(toFsPath(carried)).equals(raw)).toBe(true);
  });

  test.each([
    ['a handle for a name that needs none', '/m/\0abc.mp4'],
    ['a bad escape', '/m/\0%G1.mp4'],
    ['a cut escape', '/m/\0%F'],
    ['a NUL inside a name', '/m/a\0b.mp4'],
    ['a second spelling of a good byte', '/m/\0%FF%41.mp4'],
  ])('refuses %s', (_, path) => {
    // \0%FF%41 decodes to FF 41, which encodes back as \0%FFA; that mismatch is what refuses it.
    expect(() => toFsPath(path)).toThrow(expect.objectContaining({ code: 'BAD_REQUEST' }));
  });

  test('names read from a real folder come back to the same files', async () => {
    const dir = await makeTempDir('pmp-codec-');
    const names = [b([0xff, 0xfe], '.jpg'), b('正常.mp4'), b('caf', [0xe9], '.mp3')];
    await mkdir(join(dir, 'sub'));
    // Each file holds its own name's bytes, so reading it back proves which file was opened.
    for (const n of names) await writeFile(Buffer.concat([Buffer.from(join(dir, 'sub') + '/'), n]), n);
    const listed = await readdir(join(dir, 'sub'), { encoding: 'buffer' });
    const carried = listed.map((n) => join(dir, 'sub', bridgeName(n))).sort();
    // The .jpg and "caf" names are not valid UTF-8; the Chinese one needs no handle.
    expect(carried.filter((p) => p.includes('\0'))).toHaveLength(2);
    for (const p of carried) {
      const content = await readFile(toFsPath(p));
      // The offset counts bytes, plus one for the slash.
      expect(Buffer.from(toFsPath(p)).subarray(Buffer.byteLength(join(dir, 'sub')) + 1).equals(content)).toBe(true);
    }
  });
});
