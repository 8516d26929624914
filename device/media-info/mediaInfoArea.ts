/** `mediaInfo.get`: the duration of a file the app may read (its sandbox, or a library file). */
import { stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { BridgeError } from '../../bridge';
import type { AreaContext, DeviceArea } from '../area';
import { requireString } from '../args';
import { toBridgeError } from '../fs-errors';
import { ffprobeBinary } from '../media';
import { WorkPool } from '../thumbnails';
import { createDurationReader, type DurationReader } from './durationReader';

export interface MediaInfoAreaOptions {
  /** Replaces the real reader (tests). */
  reader?: DurationReader;
}

type Ctx = Pick<AreaContext, 'opts' | 'guard' | 'log'>;

export function createMediaInfoArea(ctx: Ctx, options: MediaInfoAreaOptions = {}): DeviceArea {
  const log = ctx.log.child('media-info');
  const read = options.reader ?? createDurationReader({ ffprobe: ffprobeBinary(process.env, ctx.opts.ffmpegPath), log });
  // A folder of long files asked for at once must not start a process per file.
  const pool = new WorkPool(Math.max(1, availableParallelism()));
  const abort = new AbortController();
  return {
    name: 'media-info',
    handlers: {
      'mediaInfo.get': async (args) => {
        const path = requireString(args, 'path');
        const { real } = await ctx.guard.resolve(path, { access: 'read' });
        let st;
        try {
          st = await stat(real);
        } catch (e) {
          throw toBridgeError(e, path);
        }
        if (st.isDirectory()) throw new BridgeError('IS_A_DIRECTORY', `Is a directory: ${path}`);
        if (!st.isFile()) throw new BridgeError('MEDIA_UNREADABLE', `Not a media file: ${path}`);
        const durationMs = await pool.run(() => read(real, st.size, abort.signal));
        return durationMs === undefined ? {} : { durationMs };
      },
    },
    destroy: async () => {
      abort.abort();
      pool.destroy();
    },
  };
}
