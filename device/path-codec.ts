/**
 * Paths between the disk and the bridge. File names on Linux are bytes; the bridge carries text.
 * A name that is valid UTF-8 is carried exactly as it is. Any other name becomes a handle: a NUL
 * (which no file name can hold, so a handle never collides with a real name) followed by the
 * name with each byte that is not part of a valid UTF-8 sequence written as %XX and "%" as %25.
 * The handle keeps the readable part and the extension, survives JSON and query strings, and
 * turns back into the same bytes. Only names that need it pay for it.
 */
import { isUtf8 } from 'node:buffer';
import { lstat } from 'node:fs/promises';
import { sep } from 'node:path';
import { BridgeError } from '../bridge';

const kMark = '\0';
const kSep = sep.charCodeAt(0);
const kPercent = 0x25;
const kStrict = new TextDecoder('utf-8', { fatal: true });
const kHex = /^[0-9A-F]{2}$/;

/** Length of the UTF-8 sequence a lead byte announces (0: not a lead byte). */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

function validAt(name: Uint8Array, i: number, n: number): boolean {
  if (n === 0 || i + n > name.length) return false;
  if (n === 1) return true;
  try {
    kStrict.decode(name.subarray(i, i + n));
    return true;
  } catch {
    return false;
  }
}

function hex(b: number): string {
  return '%' + b.toString(16).toUpperCase().padStart(2, '0');
}

/** One file name as the bridge carries it. */
export function bridgeName(name: Buffer): string {
  if (isUtf8(name)) return name.toString('utf8');
  let out = kMark;
  let i = 0;
  while (i < name.length) {
    const n = sequenceLength(name[i]);
    if (validAt(name, i, n)) {
      out += name[i] === kPercent ? '%25' : name.toString('utf8', i, i + n);
      i += n;
    } else {
      out += hex(name[i]);
      i++;
    }
  }
  return out;
}

/** A path read from the disk (bytes) as the bridge carries it. */
export function toBridgePath(raw: Buffer): string {
  if (isUtf8(raw)) return raw.toString('utf8');
  const parts: string[] = [];
  let start = 0;
  for (let i = 0; i <= raw.length; i++) {
    if (i === raw.length || raw[i] === kSep) {
      parts.push(bridgeName(raw.subarray(start, i)));
      start = i + 1;
    }
  }
  return parts.join(sep);
}

/** True when the text holds a handle (some component is not UTF-8 on disk). */
export function hasHandle(path: string): boolean {
  return path.includes(kMark);
}

function nameBytes(component: string, whole: string): Buffer {
  if (!component.startsWith(kMark)) {
    if (component.includes(kMark)) throw malformed(whole);
    return Buffer.from(component, 'utf8');
  }
  const body = component.slice(1);
  if (body.includes(kMark)) throw malformed(whole);
  const chunks: Buffer[] = [];
  let text = '';
  for (let i = 0; i < body.length; i++) {
    if (body[i] !== '%') {
      text += body[i];
      continue;
    }
    const h = body.slice(i + 1, i + 3);
    if (!kHex.test(h)) throw malformed(whole);
    chunks.push(Buffer.from(text, 'utf8'), Buffer.from([parseInt(h, 16)]));
    text = '';
    i += 2;
  }
  chunks.push(Buffer.from(text, 'utf8'));
  const bytes = Buffer.concat(chunks);
  // One spelling per name: a handle for a name that needs none, or spelt otherwise, is refused.
  if (bridgeName(bytes) !== component) throw malformed(whole);
  return bytes;
}

/**
 * The path to give the file system: the text itself when it holds no handle, else its bytes.
 * A malformed handle is refused with BAD_REQUEST.
 */
export function toFsPath(path: string): string | Buffer {
  if (!hasHandle(path)) return path;
  const parts = path.split(sep);
  const out: Buffer[] = [];
  parts.forEach((p, i) => {
    if (i > 0) out.push(Buffer.from(sep));
    out.push(nameBytes(p, path));
  });
  return Buffer.concat(out);
}

/** A path the file system answered (text, or bytes when asked for them) as the bridge carries it. */
export function fromFsPath(path: string | Buffer): string {
  return typeof path === 'string' ? path : toBridgePath(path);
}

/** A name for people: a handle's undecodable bytes shown as replacement characters. */
export function displayName(component: string): string {
  if (!component.startsWith(kMark)) return component;
  try {
    return nameBytes(component, component).toString('utf8');
  } catch {
    return component.slice(1);
  }
}

function malformed(path: string): BridgeError {
  return new BridgeError('BAD_REQUEST', `Malformed file name handle in ${JSON.stringify(path)}.`);
}

/** Whether anything stands under `path`, a link included (it is not followed). */
export async function entryExists(path: string): Promise<boolean> {
  try {
    await lstat(toFsPath(path));
    return true;
  } catch {
    return false;
  }
}
