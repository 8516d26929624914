/**
 * Which file a streaming request means, under the device's defences: a library item by id while
 * the library's permission is not denied, or a path the path guard lets the app read (its own
 * sandbox; an indexed file by path needs the library's permission as well).
 */
import { stat } from 'node:fs/promises';
import { sep } from 'node:path';
import { BridgeError, MediaPaths, type AccessState, type AssetType, type StreamSource } from '../../bridge';
import type { PathGuard } from '../path-guard';

export interface LibraryItemRef {
  path: string;
  type: AssetType;
}

export interface SourceDeps {
  /** The item by id; refuses an item whose kind's permission is not granted. */
  lookup(id: string): LibraryItemRef | undefined | Promise<LibraryItemRef | undefined>;
  /** The library item of an indexed file, so a library file named by path meets its kind's permission. */
  idForPath?(path: string): string | undefined;
  accessState(): AccessState;
  guard: PathGuard;
  /** Real path of the app's sandbox. */
  sandbox: string;
}

export interface ResolvedSource {
  /** Real path of the file. */
  path: string;
  /** Changes whenever the file does (size and modification time). */
  version: string;
  /** The file's own bytes with Range, for a direct plan. */
  fileUrl: string;
  /** The query that names this source again (for the data and subtitle URLs). */
  query: URLSearchParams;
}

function requireLibraryAccess(deps: SourceDeps): void {
  if (deps.accessState() === 'denied') throw new BridgeError('PERMISSION_DENIED', 'The media library permission is not granted.');
}

export async function resolveSource(q: StreamSource, deps: SourceDeps): Promise<ResolvedSource> {
  if ((q.id === undefined) === (q.path === undefined)) throw new BridgeError('BAD_REQUEST', 'Name the file by "id" or by "path", one of them.');
  let path: string;
  let fileUrl: string;
  let query: URLSearchParams;
  if (q.id !== undefined) {
    if (!deps.idForPath) requireLibraryAccess(deps);
    const item = await deps.lookup(q.id);
    if (!item) throw new BridgeError('NOT_IN_LIBRARY');
    if (item.type === 'image') throw new BridgeError('BAD_REQUEST', 'Pictures are not streamed.');
    path = item.path;
    fileUrl = MediaPaths.file(q.id);
    query = new URLSearchParams({ id: q.id });
  } else {
    const real = (await deps.guard.resolve(q.path, { access: 'read' })).real;
    if (real !== deps.sandbox && !real.startsWith(deps.sandbox + sep)) {
      const id = deps.idForPath?.(real);
      if (id !== undefined) await deps.lookup(id);
      else requireLibraryAccess(deps);
    }
    path = real;
    query = new URLSearchParams({ path: q.path! });
    fileUrl = `${MediaPaths.sandboxFile}?${query}`;
  }
  let st;
  try {
    st = await stat(path);
  } catch {
    throw new BridgeError(q.id !== undefined ? 'NOT_IN_LIBRARY' : 'NOT_FOUND', 'The file is gone.');
  }
  if (!st.isFile()) throw new BridgeError('NOT_FOUND', 'Not a media file.');
  return { path, version: `${st.size}-${Math.floor(st.mtimeMs)}`, fileUrl, query };
}
