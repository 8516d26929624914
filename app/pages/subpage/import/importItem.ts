import { debugLog, platform } from '../../../../platform';
import { GlobalConfig } from '../../../config';
import { baseName, ensureDirectory, isFile, placeUnderFreeName } from '../util';
import { ImportTexts } from './importTexts';

/** The source of a copy in is not there (or is no file): its message is the one the user sees. */
export class SourceMissingError extends Error {
  constructor(readonly sourcePath: string) {
    super(`${ImportTexts.sourceMissing}${sourcePath}`);
    this.name = 'SourceMissingError';
  }
}

/**
 * Copy in: copies one source file into the private directory under its base name, or under a free
 * numbered name when that is taken. The device copies to a temporary name and renames it into
 * place, so an interrupted copy leaves no half file; it also remembers the source's folder. Rejects when the source is missing (nothing
 * is written then) or the copy fails. Resolves with the stored path.
 */
export async function importItem(sourcePath: string): Promise<string> {
  const dir = GlobalConfig.encryFilesDir;
  await ensureDirectory(dir);
  const missing = () => new SourceMissingError(sourcePath);
  // A library item without a file has the empty path, which must not name the sandbox itself.
  if (sourcePath === '' || !(await isFile(sourcePath))) throw missing();
  const files = platform().files;
  let target: string;
  try {
    target = await placeUnderFreeName(dir, baseName(sourcePath), (to) => files.copy(sourcePath, to));
  } catch (e) {
    // The library can change between the check and the copy: a source gone meanwhile is still "missing".
    if (!(await isFile(sourcePath).catch(() => false))) throw missing();
    throw e;
  }
  debugLog(`文件已成功拷贝到: ${target}`);
  // Moving the file out later gives it back to this folder; the copy stands without the record.
  await platform()
    .privateSpace.rememberOrigin(target, sourcePath)
    .catch((e: unknown) => debugLog('import: the origin of the copy was not remembered', target, e));
  return target;
}
