/** `mediaInfo.get` and `mediaInfo.tags`: the duration and the tags of a file the app may read (its sandbox, or a library file). */
import { stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BridgeError } from '../../bridge';
import { areaMeta, onDestroy } from '../area';
import { bridgeMethods } from '../bridge-route';
import { toBridgeError } from '../fs-errors';
import { hasHandle, toFsPath } from '../path-codec';
import { WorkPool } from '../thumbnails';
import { createDurationReader, type DurationReader } from './durationReader';
import { readTags, type TagReader } from './tagReader';

export interface MediaInfoPluginOptions {
  /** Replaces the real reader (tests). */
  reader?: DurationReader;
  tagReader?: TagReader;
}

export const mediaInfoPlugin = fp(
  async function mediaInfo(fastify: FastifyInstance, options: MediaInfoPluginOptions) {
    const { guard, tools } = fastify.device;
    const log = fastify.device.log.child('media-info');
    const read = options.reader ?? createDurationReader({ ffprobe: tools.ffprobe?.path, log });
    const tagsOf = options.tagReader ?? readTags;
    // A folder of long files asked for at once must not start a process per file.
    const pool = new WorkPool(Math.max(1, availableParallelism()));
    const abort = new AbortController();
    onDestroy(fastify, 'media-info', () => {
      abort.abort();
      pool.destroy();
    });

    /** The file at `path` if the app may read it and it is a regular file. */
    async function mediaFile(path: string): Promise<{ real: string; size: number }> {
      const { real } = await guard.resolve(path, { access: 'read' });
      let st;
      try {
        st = await stat(toFsPath(real));
      } catch (e) {
        throw toBridgeError(e, path);
      }
      if (st.isDirectory()) throw new BridgeError('IS_A_DIRECTORY', `Is a directory: ${path}`);
      if (!st.isFile()) throw new BridgeError('MEDIA_UNREADABLE', `Not a media file: ${path}`);
      return { real, size: st.size };
    }

    await bridgeMethods(fastify, {
      'mediaInfo.get': async ({ path }) => {
        const { real, size } = await mediaFile(path);
        // The reader takes text paths; a name that is not UTF-8 (a handle, see path-codec) has no duration it can read.
        const durationMs = hasHandle(real) ? undefined : await pool.run(() => read(real, size, abort.signal));
        return durationMs === undefined ? {} : { durationMs };
      },
      'mediaInfo.tags': async ({ path }) => {
        const { real } = await mediaFile(path);
        return hasHandle(real) ? {} : await pool.run(() => tagsOf(real));
      },
    });
  },
  areaMeta('media-info'),
);
