/**
 * Picture size from the first bytes of the common formats (JPEG with its EXIF orientation, PNG,
 * GIF, WebP, BMP), without decoding. The index reads thousands of pictures on a cold start and
 * the image library's per-call cost was the largest part of that; anything this reader is not
 * sure of answers undefined and goes to the full library.
 */

export interface ImageSize {
  /** As stored, before any EXIF turn. */
  width: number;
  height: number;
  /** EXIF orientation 1–8; 1 when there is none. */
  orientation: number;
}

/** Bytes of a file's head that `imageSize` needs for nearly every picture (JPEG's EXIF block is at most 64 KiB). */
export const kImageHeadBytes = 96 * 1024;

export function imageSize(b: Buffer): ImageSize | undefined {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpeg(b);
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) return png(b);
  if (b.length >= 10 && (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a')) {
    return sized(b.readUInt16LE(6), b.readUInt16LE(8));
  }
  if (b.length >= 30 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return webp(b);
  if (b.length >= 26 && b.toString('latin1', 0, 2) === 'BM' && b.readUInt32LE(14) >= 40) {
    return sized(Math.abs(b.readInt32LE(18)), Math.abs(b.readInt32LE(22)));
  }
  return undefined;
}

function sized(width: number, height: number, orientation = 1): ImageSize | undefined {
  return width > 0 && height > 0 ? { width, height, orientation } : undefined;
}

function jpeg(b: Buffer): ImageSize | undefined {
  let orientation = 1;
  let pos = 2;
  while (pos + 4 <= b.length) {
    if (b[pos] !== 0xff) return undefined;
    const marker = b[pos + 1];
    if (marker === 0xff) {
      pos++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    const len = b.readUInt16BE(pos + 2);
    if (len < 2) return undefined;
    const body = pos + 4;
    if (marker === 0xe1 && body + 6 <= b.length && b.toString('latin1', body, body + 6) === 'Exif\0\0') {
      orientation = exifOrientation(b.subarray(body + 6, Math.min(b.length, pos + 2 + len))) ?? orientation;
    } else if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (body + 5 > b.length) return undefined;
      return sized(b.readUInt16BE(body + 3), b.readUInt16BE(body + 1), orientation);
    } else if (marker === 0xda || marker === 0xd9) {
      return undefined;
    }
    pos += 2 + len;
  }
  return undefined;
}

/** Tag 0x0112 of IFD0 in a TIFF block. */
function exifOrientation(t: Buffer): number | undefined {
  if (t.length < 8) return undefined;
  const order = t.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const le = order === 'II';
  const u16 = (at: number) => (le ? t.readUInt16LE(at) : t.readUInt16BE(at));
  const u32 = (at: number) => (le ? t.readUInt32LE(at) : t.readUInt32BE(at));
  if (u16(2) !== 42) return undefined;
  const ifd = u32(4);
  if (ifd + 2 > t.length) return undefined;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > t.length) return undefined;
    if (u16(e) === 0x0112) {
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? v : undefined;
    }
  }
  return undefined;
}

function png(b: Buffer): ImageSize | undefined {
  if (b.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  // An eXIf chunk may turn the picture: leave those to the full library.
  let pos = 8;
  while (pos + 8 <= b.length) {
    const type = b.toString('latin1', pos + 4, pos + 8);
    if (type === 'eXIf') return undefined;
    if (type === 'IDAT' || type === 'IEND') break;
    pos += 12 + b.readUInt32BE(pos);
  }
  return sized(b.readUInt32BE(16), b.readUInt32BE(20));
}

function webp(b: Buffer): ImageSize | undefined {
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return sized(b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff);
  }
  if (chunk === 'VP8L' && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21);
    return sized((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
  }
  // VP8X (extended: EXIF, animation, alpha) is left to the full library.
  return undefined;
}
