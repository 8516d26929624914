/**
 * Which file a streaming request means, under the device's defences: a library item by id while
 * the library's permission is not denied, or a path the path guard lets the app read (its own
 * sandbox; an indexed file by path needs the library's permission as well). The file is opened
 * once, without following a link, and checked on its handle; everything after reads the handle.
 */
import { sep } from 'node:path';
import { BridgeError, MediaPaths, type AccessState, type AssetType, type StreamSource } from '../../bridge';
import { openRegularFile, type OpenedFile } from '../open-file';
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
  /** Changes whenever the file does (size, modification and change times). */
  version: string;
  /** The file's own bytes with Range, for a direct plan. */
  fileUrl: string;
  /** The query that names this source again (for the data and subtitle URLs). */
  query: URLSearchParams;
}

/** A source with its file open; whoever holds it closes `file.fh` (once). */
export interface OpenedSource extends ResolvedSource {
  file: OpenedFile;
}

function requireLibraryAccess(deps: SourceDeps): void {
  if (deps.accessState() === 'denied') throw new BridgeError('PERMISSION_DENIED', 'The media library permission is not granted.');
}

/** Opens the file `q` names; rejects with the catalogue's refusal. */
export async function openSource(q: StreamSource, deps: SourceDeps): Promise<OpenedSource> {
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
  let file: OpenedFile;
  try {
    // The very file that was allowed: a link, or a folder swapped for one since, is refused.
    file = await openRegularFile(path, (real) => real === path);
  } catch (e) {
    const code = e instanceof BridgeError ? e.code : undefined;
    // There, but this user may not read it: the file is what cannot be read.
    if (code === 'FORBIDDEN') throw new BridgeError('MEDIA_UNREADABLE', 'The file may not be read.');
    if (q.id !== undefined) throw new BridgeError('NOT_IN_LIBRARY', 'The item\'s file is gone.');
    if (code === 'PATH_OUTSIDE_SANDBOX') throw e;
    throw new BridgeError('NOT_FOUND', 'The file is gone, or is not a media file.');
  }
  return { path, version: fileVersion(file.stats), fileUrl, query, file };
}

/**
 * Names a version of a file: any write changes its ctime, even one that puts back its old size
 * and mtime, so answers kept under this name are never those of an older content.
 */
export function fileVersion(st: { size: number; mtimeMs: number; ctimeMs: number }): string {
  return `${st.size}-${st.mtimeMs}-${st.ctimeMs}`;
}

/** Checks the file `q` names without keeping it open. */
export async function resolveSource(q: StreamSource, deps: SourceDeps): Promise<ResolvedSource> {
  const { file, ...source } = await openSource(q, deps);
  await file.fh.close().catch(() => undefined);
  return source;
}
