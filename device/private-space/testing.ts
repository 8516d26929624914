/** The private space's test kit: a device with the media library over a copy of the demo library. */
import { copyFile, mkdir, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { expect } from 'vitest';
import { area } from '../area';
import { mediaPlugin } from '../media';
import { demoCopy, kAllGranted } from '../media/testing';
import { testDevice, type TestDevice } from '../testing';
import { privateSpacePlugin, type PrivateSpacePluginOptions } from './private-space-area';

export interface Vault {
  t: TestDevice;
  lib: string;
  privateDir: string;
  /** As the import leaves it: the library file copied in and its folder remembered; with `deleted`, gone from the library. */
  imported(rel: string, options?: { deleted?: boolean; as?: string }): Promise<string>;
  moveOut(path: string): Promise<{ status: number; result?: { path: string; id?: string }; error?: { code: string } }>;
  indexed(path: string): Promise<boolean>;
}

export interface VaultOptions {
  roots?: (lib: string) => string[];
  plugin?: PrivateSpacePluginOptions;
  dataDir?: string;
}

/** A device over a fresh copy of the demo library, indexed, with an empty private directory. */
export async function buildVault(options: VaultOptions): Promise<Vault> {
  const lib = await demoCopy();
  const t = await testDevice({
    mediaDirs: options.roots?.(lib) ?? [lib],
    dataDir: options.dataDir,
    areas: [area(mediaPlugin, { watch: false, ...kAllGranted }), area(privateSpacePlugin, options.plugin ?? {})],
  });
  await t.device.app.media.idle();
  const privateDir = join(t.device.paths.documents, 'encryfiles');
  await mkdir(privateDir, { recursive: true });
  const v: Vault = {
    t,
    lib,
    privateDir,
    async imported(rel, { deleted = true, as } = {}) {
      const source = join(lib, rel);
      const path = join(privateDir, as ?? basename(rel));
      await copyFile(source, path);
      const r = await t.call('privateSpace.rememberOrigin', { path, source });
      expect(r.status).toBe(200);
      if (deleted) {
        await unlink(source);
        await t.device.app.media.scanner.scan(dirname(source));
      }
      return path;
    },
    moveOut: (path) => t.call('privateSpace.moveOut', { path }),
    async indexed(path) {
      return (await t.call('media.idsForPaths', { paths: [path] })).result.ids.length === 1;
    },
  };
  return v;
}
