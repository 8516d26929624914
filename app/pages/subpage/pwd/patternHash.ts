/**
 * The stored form of a gesture pattern. Only a salted PBKDF2-HMAC-SHA256 digest is kept, as one
 * self-describing text: "$pbkdf2-sha256$i=<iterations>$<salt>$<digest>" (salt and digest in
 * standard Base64). A fresh salt is drawn for every save. WebCrypto derives where the page has it;
 * without it (plain http from another machine) a pure-JS PBKDF2 gives the same digest, so a value
 * stored on one side opens on the other.
 */
import { decodeBase64, encodeBase64 } from '../../../bean';

export const kPatternHashScheme = 'pbkdf2-sha256';
/** The work factor of every new save; an older, weaker stored value is replaced when it next matches. */
export const kPatternHashIterations = 600_000;
export const kPatternSaltBytes = 16;
const kDigestBits = 256;
// A larger count is not one we wrote; refusing it keeps a tampered value from freezing the page.
const kMaxIterations = 10_000_000;

/** PBKDF2-HMAC-SHA256 of a password and a salt: the 32-byte digest. */
export type Pbkdf2Sha256 = (password: Uint8Array, salt: Uint8Array, iterations: number) => Promise<Uint8Array>;

export interface PatternHashOptions {
  /** The derivation; default WebCrypto's where the page has it, else the pure-JS one in a worker. */
  derive?: Pbkdf2Sha256;
  /** Fills the array with random bytes. */
  randomBytes?: (bytes: Uint8Array) => Uint8Array;
  /** The work factor of new saves. */
  iterations?: number;
}

export interface PatternCheck {
  matches: boolean;
  /** When the stored value matched but is outdated (plain text, fewer iterations): the value to store instead. */
  upgraded?: string;
}

interface SaltedForm {
  iterations: number;
  salt: Uint8Array;
  digest: Uint8Array;
}

const kSaltedForm = /^\$pbkdf2-sha256\$i=([1-9][0-9]{0,7})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

/** WebCrypto's PBKDF2 (native, and off the page's thread). */
export function webCryptoPbkdf2(subtle: SubtleCrypto): Pbkdf2Sha256 {
  return async (password, salt, iterations) => {
    const key = await subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, kDigestBits);
    return new Uint8Array(bits);
  };
}

/**
 * Browsers hide `crypto.subtle` outside secure contexts (plain http on a LAN address); the pure-JS
 * derivation is loaded only then, so pages that have WebCrypto never fetch it.
 */
const defaultPbkdf2: Pbkdf2Sha256 = async (password, salt, iterations) => {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) return webCryptoPbkdf2(subtle)(password, salt, iterations);
  const { workerPbkdf2 } = await import('./workerPbkdf2');
  return workerPbkdf2(password, salt, iterations);
};

/**
 * Readies the derivation a page will use, ahead of the first drawing: without WebCrypto, the
 * pure-JS code is loaded and its worker started and warmed up.
 */
export function preparePatternHash(options: PatternHashOptions = {}): void {
  if (options.derive || globalThis.crypto?.subtle) return;
  import('./workerPbkdf2').then(({ warmUpWorkerPbkdf2 }) => warmUpWorkerPbkdf2()).catch(() => {});
}

/**
 * `getRandomValues` is there in insecure contexts too; without it there is no salt worth the name,
 * and nothing weaker stands in for it.
 */
function randomBytesOf(options: PatternHashOptions): (bytes: Uint8Array) => Uint8Array {
  if (options.randomBytes) return options.randomBytes;
  const crypto = globalThis.crypto;
  if (typeof crypto?.getRandomValues !== 'function') {
    throw new Error('No secure random source here, so a gesture pattern cannot be salted.');
  }
  return (bytes) => crypto.getRandomValues(bytes);
}

function derive(options: PatternHashOptions, patternText: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return (options.derive ?? defaultPbkdf2)(new TextEncoder().encode(patternText), salt, iterations);
}

function parseSalted(stored: string): SaltedForm | undefined {
  const m = kSaltedForm.exec(stored);
  if (!m) return undefined;
  const iterations = Number(m[1]);
  if (iterations > kMaxIterations) return undefined;
  try {
    const salt = decodeBase64(m[2]);
    const digest = decodeBase64(m[3]);
    if (salt.length < kPatternSaltBytes || digest.length !== kDigestBits / 8) return undefined;
    return { iterations, salt, digest };
  } catch {
    return undefined;
  }
}

/**
 * Compares without an early exit: the time depends on the lengths only, never on where the bytes
 * first differ.
 */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  const length = Math.max(a.length, b.length);
  let diff = a.length ^ b.length;
  for (let i = 0; i < length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** Whether the stored value is in the salted form (anything else is read as an old plain pattern text). */
export function isSaltedPattern(stored: string): boolean {
  return parseSalted(stored) !== undefined;
}

/** The salted form of a pattern text, with a fresh salt. */
export async function hashPattern(patternText: string, options: PatternHashOptions = {}): Promise<string> {
  const iterations = options.iterations ?? kPatternHashIterations;
  const salt = randomBytesOf(options)(new Uint8Array(kPatternSaltBytes));
  const digest = await derive(options, patternText, salt, iterations);
  return `$${kPatternHashScheme}$i=${iterations}$${encodeBase64(salt)}$${encodeBase64(digest)}`;
}

/**
 * Checks a drawn pattern's text against the stored value. A salted value is checked by its own
 * salt and work factor; any other value is an old plain pattern text, compared as it is and, on a
 * match, handed back in the salted form.
 */
export async function checkPattern(patternText: string, stored: string, options: PatternHashOptions = {}): Promise<PatternCheck> {
  const iterations = options.iterations ?? kPatternHashIterations;
  // An empty value means that no pattern is set: nothing can match it.
  if (stored === '') return { matches: false };
  const salted = parseSalted(stored);
  let matches: boolean;
  if (salted) {
    const digest = await derive(options, patternText, salted.salt, salted.iterations);
    matches = constantTimeEqual(digest, salted.digest);
  } else {
    const encoder = new TextEncoder();
    matches = constantTimeEqual(encoder.encode(patternText), encoder.encode(stored));
  }
  if (!matches) return { matches };
  if (salted && salted.iterations >= iterations) return { matches };
  return { matches, upgraded: await hashPattern(patternText, options) };
}
