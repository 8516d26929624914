import { BridgeError } from '../../../../bridge';
import { platform } from '../../../../platform';
import { joinPath, numberedName } from './paths';

/** Far more than a person keeps of one name; past it something is wrong and we stop asking. */
const kMaxNumberedNames = 10_000;

/**
 * Puts a file into `dir` under `name`, or under the first free numbered name ("name (1).ext") when
 * that is taken, so a stored file is never replaced. `place` writes to the target it is given; the
 * device refuses to overwrite, so a name taken between the check and the write just moves on.
 * Resolves with the path used.
 */
export async function placeUnderFreeName(dir: string, name: string, place: (target: string) => Promise<void>): Promise<string> {
  const files = platform().files;
  for (let n = 0; n <= kMaxNumberedNames; n++) {
    const target = joinPath(dir, n === 0 ? name : numberedName(name, n));
    if (await files.exists(target)) continue;
    try {
      await place(target);
      return target;
    } catch (e) {
      if (e instanceof BridgeError && e.code === 'ALREADY_EXISTS') continue;
      throw e;
    }
  }
  throw new Error(`No free name for ${name} in ${dir}.`);
}

/** Whether a regular file (not a directory) is at `path`. */
export async function isFile(path: string): Promise<boolean> {
  const files = platform().files;
  if (!(await files.exists(path))) return false;
  return (await files.stat(path)).type === 'file';
}

/** Creates `dir` with its parents when it is missing. */
export async function ensureDirectory(dir: string): Promise<void> {
  const files = platform().files;
  if (!(await files.exists(dir))) await files.createDirectory(dir, true);
}
