/** Fetches a device resource as bytes; a picture that cannot be made is no picture, other failures are errors. */
import { BridgeError, type BridgeErrorBody } from '../../bridge';

/** Answers of the device that mean "there is no such picture", not "something went wrong". */
const kNoPicture = new Set(['MEDIA_UNREADABLE', 'NOT_IN_LIBRARY', 'NOT_FOUND', 'FFMPEG_MISSING']);

export async function fetchImageBytes(doFetch: typeof fetch, url: string): Promise<Uint8Array | undefined> {
  let res: Response;
  try {
    res = await doFetch(url, { credentials: 'same-origin' });
  } catch (err) {
    throw new BridgeError('INTERNAL', `The device cannot be reached: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (res.ok) return new Uint8Array(await res.arrayBuffer());
  let body: { error?: BridgeErrorBody } | undefined;
  try {
    body = (await res.json()) as { error?: BridgeErrorBody };
  } catch {
    body = undefined;
  }
  const error = body?.error;
  if (error && typeof error.code === 'string') {
    if (kNoPicture.has(error.code)) return undefined;
    throw BridgeError.fromBody(error);
  }
  throw new BridgeError('INTERNAL', `The device failed to send ${url} (HTTP ${res.status}).`);
}
