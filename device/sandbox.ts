/**
 * The data folder's layout: the app sandbox (documents, cache, support) that file calls may reach,
 * and the device's own state beside it, which they may not.
 */
import { mkdir, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import type { SandboxPaths } from '../bridge';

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
}

/** Creates the folders (not `encryfiles`: the app makes that itself) and answers their paths. */
export async function prepareSandbox(dataDir: string): Promise<DevicePaths> {
  await mkdir(dataDir, { recursive: true });
  // Real paths, so that checks against symlinked temp folders compare like with like.
  const data = await realpath(dataDir);
  const sandbox = join(data, 'sandbox');
  const paths: DevicePaths = {
    data,
    device: join(data, 'device'),
    sandbox,
    documents: join(sandbox, 'documents'),
    temporary: join(sandbox, 'cache'),
    support: join(sandbox, 'support'),
    settingsFile: join(sandbox, 'support', 'settings.json'),
  };
  await ensureSandboxDirs(paths);
  await mkdir(paths.device, { recursive: true });
  return paths;
}

/** Clearing the app's data deletes these folders; asking for them again brings them back. */
export async function ensureSandboxDirs(paths: DevicePaths): Promise<SandboxPaths> {
  for (const dir of [paths.documents, paths.temporary, paths.support]) await mkdir(dir, { recursive: true });
  return { documents: paths.documents, temporary: paths.temporary, support: paths.support };
}
