/**
 * PBKDF2-HMAC-SHA256 in plain JavaScript, for pages without WebCrypto: browsers hide
 * `crypto.subtle` outside secure contexts, so a phone on plain http over the LAN has none.
 */
import { pbkdf2, pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

export const kDigestBytes = 32;

/** Blocks until done: for a worker, where nothing else waits on the thread. */
export function jsPbkdf2Sync(password: Uint8Array, salt: Uint8Array, iterations: number): Uint8Array {
  return pbkdf2(sha256, password, salt, { c: iterations, dkLen: kDigestBytes });
}

// Short enough that the grid's feedback and the page's toasts keep their frames.
const kYieldEveryMs = 8;

/** Gives the event loop back every few milliseconds: for the page's own thread. */
export function jsPbkdf2(password: Uint8Array, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: kDigestBytes, asyncTick: kYieldEveryMs });
}
