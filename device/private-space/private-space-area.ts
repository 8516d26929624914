/**
 * The device area of the private space: the origins of imported files, moving a file back into the
 * shared library ('privateSpace.*'), and the wrong-pattern count with its lockout ('patternLock.*').
 * It joins after the media library, whose roots, index and scanner it uses.
 */
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BridgeError } from '../../bridge';
import { areaMeta, earlierArea, onDestroy } from '../area';
import type { CopyBytes } from '../atomic-copy';
import { bridgeMethods } from '../bridge-route';
import { describeError } from '../log';
import { moveOut, movableName, type MoveOutPlaces } from './move-out';
import { kOriginsFile, OriginStore } from './origins';
import { kPatternLockFile, PatternLock } from './pattern-lock';

/** The private directory under the app's documents directory. */
export const kPrivateFolder = 'encryfiles';

export interface PrivateSpacePluginOptions {
  /** The device clock of the pattern lockout (tests move it). */
  now?: () => number;
  /** A seam for tests that need a copy across disks to fail midway. */
  copyBytes?: CopyBytes;
}

export const privateSpacePlugin = fp(
  async function privateSpace(fastify: FastifyInstance, options: PrivateSpacePluginOptions) {
    const { paths, guard, privateFolders } = fastify.device;
    const log = fastify.device.log.child('private-space');
    const media = earlierArea(fastify, 'private-space', 'media');
    const origins = new OriginStore(join(paths.support, kOriginsFile));
    const lock = new PatternLock({ file: join(paths.support, kPatternLockFile), now: options.now });
    const places: MoveOutPlaces = {
      privateDir: join(paths.documents, kPrivateFolder),
      roots: media?.roots ?? [],
      never: [paths.device, paths.sandbox],
      copyBytes: options.copyBytes,
    };
    onDestroy(fastify, 'private-space', async () => {
      await origins.flush();
      await lock.flush();
    });

    /** The private file a call names, checked: directly in the private directory, of a media kind. */
    const privateFile = async (path: string) => {
      const { real } = await guard.resolve(path, { access: 'write', entry: true });
      return { real, name: movableName(places, real) };
    };

    await bridgeMethods(fastify, {
      'privateSpace.rememberOrigin': async ({ path, source }) => {
        const { name } = await privateFile(path);
        const from = await guard.resolve(source, { access: 'read' });
        // Only a library file's folder is worth remembering; anything else is no origin at all.
        if (!media?.isIndexedPath(from.real)) throw new BridgeError('NOT_IN_LIBRARY');
        await origins.remember(name, dirname(from.real));
        return {};
      },

      'privateSpace.moveOut': async ({ path }) => {
        const { real, name } = await privateFile(path);
        const origin = await origins.originOf(name).catch((e: unknown) => {
          log.warn(`origins unreadable, moving ${name} to the album of moved-out files: ${describeError(e)}`);
          return undefined;
        });
        // As every move out of the private folders, it takes the device's pictures of the file with it.
        const placed = await privateFolders.leaving(real, () => moveOut(places, real, origin));
        // The file is safe in the library now; what follows only tidies up.
        await origins.forget(name).catch((e: unknown) => log.warn(`origin of ${name} not forgotten: ${describeError(e)}`));
        let id: string | undefined;
        if (media) {
          // Listed at once, as frame captures are, rather than when the watcher gets round to it.
          await media.scanner.scan(dirname(placed));
          id = media.library.idsForPaths([placed])[0];
          try {
            if (id !== undefined && !media.visibleItem(id)) id = undefined;
          } catch {
            // A kind the app may not see: the file is in the library, the app is not told its item.
            id = undefined;
          }
        }
        return id === undefined ? { path: placed } : { path: placed, id };
      },

      'patternLock.state': () => lock.state(),
      'patternLock.fail': () => lock.fail(),
      'patternLock.reset': () => lock.reset(),
    });
  },
  areaMeta('private-space'),
);
