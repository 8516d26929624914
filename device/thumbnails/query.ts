/** Reads the thumbnail routes' query parameters into a `ThumbParams`, refusing what makes no sense. */
import { BridgeError, type LibraryThumbnailQuery, type SandboxStillQuery } from '../../bridge';
import { isOfferedLibraryThumb, isOfferedSandboxStill, type ThumbParams } from './params';

const kMaxSide = 2048;
const kMaxTimeMs = 24 * 3600 * 1000;

/** The schema let through digits only; an absent or empty one is the default. */
function intParam<Q extends Record<string, string | undefined>>(q: Q, name: keyof Q & string, fallback: number, min: number, max: number): number {
  const raw = q[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (n < min || n > max) throw new BridgeError('BAD_REQUEST', `"${name}" must be between ${min} and ${max}.`);
  return n;
}

const notOffered = () => new BridgeError('BAD_REQUEST', 'This thumbnail size is not offered.');

/** The library's thumbnails: a box that is filled, of one of the offered sizes. */
export function libraryThumbParams(q: LibraryThumbnailQuery, defaults: ThumbParams): ThumbParams {
  const p: ThumbParams = {
    width: intParam(q, 'w', defaults.width, 1, kMaxSide),
    height: intParam(q, 'h', defaults.height, 1, kMaxSide),
    fit: defaults.fit,
    quality: intParam(q, 'q', defaults.quality, 1, 100),
    timeMs: defaults.timeMs,
  };
  if (!isOfferedLibraryThumb(p)) throw notOffered();
  return p;
}

/** A sandbox video's still: maxW and maxH bound it, at timeMs; one of the offered stills. */
export function sandboxThumbParams(q: SandboxStillQuery, defaults: ThumbParams): ThumbParams {
  const p: ThumbParams = {
    width: intParam(q, 'maxW', defaults.width, 0, kMaxSide),
    height: intParam(q, 'maxH', defaults.height, 0, kMaxSide),
    fit: defaults.fit,
    quality: intParam(q, 'q', defaults.quality, 1, 100),
    timeMs: intParam(q, 'timeMs', defaults.timeMs, 0, kMaxTimeMs),
  };
  if (!isOfferedSandboxStill(p)) throw notOffered();
  return p;
}

/** Whether an If-None-Match header names this entity tag (weak tags compare equal, as for GET). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  return text.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}
