import { debugLog, platform } from '../../../../platform';
import { GlobalConfig } from '../../../config';
import { baseName, ensureDirectory, isFile, placeUnderFreeName } from '../util';

/**
 * Copy in: copies one source file into the private directory under its base name, or under a free
 * numbered name when that is taken. The device copies to a temporary name and renames it into
 * place, so an interrupted copy leaves no half file. Rejects when the source is missing (nothing
 * is written then) or the copy fails. Resolves with the stored path.
 */
export async function importItem(sourcePath: string): Promise<string> {
  const dir = GlobalConfig.encryFilesDir;
  await ensureDirectory(dir);
  if (!(await isFile(sourcePath))) throw new Error(`源文件不存在: ${sourcePath}`);
  const files = platform().files;
  const target = await placeUnderFreeName(dir, baseName(sourcePath), (to) => files.copy(sourcePath, to));
  debugLog(`文件已成功拷贝到: ${target}`);
  return target;
}
