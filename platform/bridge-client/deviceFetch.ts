/** One device resource request, its error reply turned back into the bridge's coded error. */
import { BridgeError, type BridgeErrorBody } from '../../bridge';

export async function deviceFetch(doFetch: typeof fetch, url: string, init: RequestInit = {}): Promise<Response> {
  let res: Response;
  try {
    // `init` is spread last, so a caller's own `credentials` replaces the same-origin default.
    res = await doFetch(url, { credentials: 'same-origin', ...init });
  } catch (err) {
    // An abort passes through unchanged, so a caller can tell a request it gave up from an
    // unreachable device.
    if ((err as { name?: string }).name === 'AbortError') throw err;
    throw new BridgeError('INTERNAL', `The device cannot be reached: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (res.ok) return res;
  let error: BridgeErrorBody | undefined;
  try {
    error = ((await res.json()) as { error?: BridgeErrorBody }).error;
  } catch {
    // A body that is not JSON, or is plain `null`, lands here and ends as INTERNAL with the HTTP
    // status.
    error = undefined;
  }
  if (error && typeof error.code === 'string') throw BridgeError.fromBody(error);
  throw new BridgeError('INTERNAL', `The device failed ${url} (HTTP ${res.status}).`);
}
