/**
 * The data folder's layout: the app sandbox (documents, cache, support) that file calls may reach,
 * and the device's own state beside it, which they may not.
 */
import { chmod, mkdir, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { SandboxPaths } from '../bridge';
import { removeLeftovers } from './atomic-copy';

/** The data folder and every folder the device makes in it: nobody else on the machine looks in. */
export const kPrivateDirMode = 0o700;

export interface DevicePaths {
  /** The data folder (real path). */
  data: string;
  /** The device's own state: media index, thumbnail cache, permissions, trash. */
  device: string;
  /** Root of everything the app's file calls may reach. */
  sandbox: string;
  documents: string;
  temporary: string;
  support: string;
  /** The settings store's file, in the support directory. */
  settingsFile: string;
  /** The resume positions' file, beside it. */
  positionsFile: string;
}

/**
 * Creates the folders (not `encryfiles`: the app makes that itself), makes the data folder private,
 * removes what copies killed midway left in the sandbox, and answers the paths.
 */
export async function prepareSandbox(dataDir: string): Promise<DevicePaths> {
  await mkdir(dataDir, { recursive: true, mode: kPrivateDirMode });
  // Real paths, so that checks against symlinked temp folders compare like with like.
  const data = await realpath(dataDir);
  await makePrivate(data);
  const sandbox = join(data, 'sandbox');
  const paths: DevicePaths = {
    data,
    device: join(data, 'device'),
    sandbox,
    documents: join(sandbox, 'documents'),
    temporary: join(sandbox, 'cache'),
    support: join(sandbox, 'support'),
    settingsFile: join(sandbox, 'support', 'settings.json'),
    positionsFile: join(sandbox, 'support', 'play-positions.json'),
  };
  await ensureSandboxDirs(paths);
  await mkdir(paths.device, { recursive: true, mode: kPrivateDirMode });
  await removeLeftovers(sandbox);
  return paths;
}

/** A data folder made by an earlier version (0755) or by hand is closed to other users. */
async function makePrivate(dir: string): Promise<void> {
  const { mode } = await stat(dir);
  if ((mode & 0o077) === 0) return;
  try {
    await chmod(dir, kPrivateDirMode);
  } catch (e) {
    throw new Error(`The data folder ${dir} is open to other users and cannot be made private (${(e as Error).message}).`);
  }
}

/** Clearing the app's data deletes these folders; asking for them again brings them back. */
export async function ensureSandboxDirs(paths: DevicePaths): Promise<SandboxPaths> {
  for (const dir of [paths.documents, paths.temporary, paths.support]) await mkdir(dir, { recursive: true, mode: kPrivateDirMode });
  return { documents: paths.documents, temporary: paths.temporary, support: paths.support };
}
