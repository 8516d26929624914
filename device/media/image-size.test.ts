/*
 * Has sharp encode small pictures in memory and compares what `imageSize` reads from their bytes
 * with the expected size and orientation. The second table holds inputs for which it must answer
 * undefined, so that callers fall back to the image library.
 */
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { imageSize } from './image-size';

const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#884422' } });

describe('picture size from the head of the file', () => {
  // Width and height differ in every row, so swapping them would fail. The turned JPEG keeps its
  // stored 120 by 80: orientation 6 is reported, not applied.
  test.each([
    ['JPEG', () => picture(120, 80).jpeg().toBuffer(), { width: 120, height: 80, orientation: 1 }],
    ['JPEG turned by EXIF', () => picture(120, 80).jpeg().withMetadata({ orientation: 6 }).toBuffer(), { width: 120, height: 80, orientation: 6 }],
    ['progressive JPEG', () => picture(300, 7).jpeg({ progressive: true }).toBuffer(), { width: 300, height: 7, orientation: 1 }],
    ['PNG', () => picture(64, 96).png().toBuffer(), { width: 64, height: 96, orientation: 1 }],
    ['lossy WebP', () => picture(90, 30).webp().toBuffer(), { width: 90, height: 30, orientation: 1 }],
    ['lossless WebP', () => picture(33, 17).webp({ lossless: true }).toBuffer(), { width: 33, height: 17, orientation: 1 }],
    ['GIF', () => picture(21, 40).gif().toBuffer(), { width: 21, height: 40, orientation: 1 }],
  ])('%s', async (_, make, expected) => {
    const bytes = await make();
    expect(imageSize(bytes)).toEqual(expected);
    // Sharp's own metadata must agree with the table too; it leaves orientation out when there is
    // none, which counts as 1.
    const m = await sharp(bytes).metadata();
    expect({ width: m.width, height: m.height, orientation: m.orientation ?? 1 }).toEqual(expected);
  });

  // The PNG and the cut JPEG have valid signatures, so they get past format detection and are
  // given up inside their own readers.
  test.each([
    ['a JPEG cut before its frame header', async () => (await picture(50, 50).jpeg().toBuffer()).subarray(0, 20)],
    ['a PNG with an eXIf chunk', async () => picture(10, 10).png().withMetadata({ orientation: 6 }).toBuffer()],
    ['noise', async () => Buffer.from('not a picture at all, just some text')],
    ['a TIFF', async () => picture(10, 10).tiff().toBuffer()],
  ])('leaves %s to the image library', async (_, make) => {
    expect(imageSize(await make())).toBeUndefined();
  });
});
