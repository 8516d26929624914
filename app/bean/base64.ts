const kAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const kLookup = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < kAlphabet.length; i++) table[kAlphabet.charCodeAt(i)] = i;
  return table;
})();

/** Standard Base64 (RFC 4648 alphabet), padded with "=" to a multiple of four, no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk += kAlphabet[n >> 18] + kAlphabet[(n >> 12) & 63] + kAlphabet[(n >> 6) & 63] + kAlphabet[n & 63];
    // Joining chunks keeps large thumbnails from building one ever-growing string.
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    chunk += kAlphabet[n >> 18] + kAlphabet[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    chunk += kAlphabet[n >> 18] + kAlphabet[(n >> 12) & 63] + kAlphabet[(n >> 6) & 63] + '=';
  }
  parts.push(chunk);
  return parts.join('');
}

/**
 * Decodes standard padded Base64 strictly: only the RFC 4648 alphabet, a length that is a multiple
 * of four and at most two "=" at the very end. Anything else throws a SyntaxError.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new SyntaxError('Base64 text length is not a multiple of four.');
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  const body = text.length - padding;
  let o = 0;
  let acc = 0;
  for (let i = 0; i < body; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? kLookup[code] : -1;
    if (v < 0) throw new SyntaxError(`Base64 text has an invalid character at ${i}.`);
    acc = (acc << 6) | v;
    if ((i & 3) === 3) {
      out[o++] = (acc >> 16) & 255;
      out[o++] = (acc >> 8) & 255;
      out[o++] = acc & 255;
      acc = 0;
    }
  }
  if (padding === 2) {
    out[o] = (acc >> 4) & 255;
  } else if (padding === 1) {
    out[o++] = (acc >> 10) & 255;
    out[o] = (acc >> 2) & 255;
  }
  return out;
}
