/** The cast facility joined to the device as one area: its routes and its `destroy()`. */
import type { AreaContext, DeviceArea } from '../area';
import type { Streaming } from '../streaming';
import { Cast, type CastOptions } from './Cast';
import { castRoutes } from './cast-plugin';

export interface CastAreaLinks {
  /** The streaming facility (path checks, probing, the MP4 conversion). */
  streaming: () => Streaming | undefined;
  /** Replaces parts of the facility's options (tests shorten the search). */
  overrides?: Partial<CastOptions>;
}

export interface CastArea extends DeviceArea {
  readonly cast: Cast;
}

export function createCastArea(ctx: Pick<AreaContext, 'opts' | 'streams' | 'log'>, links: CastAreaLinks): CastArea {
  const streaming = links.streaming();
  if (!streaming) throw new Error('The cast area joins after the streaming area.');
  const log = ctx.log.child('cast');
  const cast = new Cast({
    filePort: ctx.opts.castPort,
    streaming,
    publish: (stream, data) => ctx.streams.publish(stream, data),
    subscriberCount: (stream) => ctx.streams.subscriberCount(stream),
    log,
    ...links.overrides,
  });
  return {
    name: 'cast',
    cast,
    routes: async (app) => {
      await app.register(castRoutes, { cast, log });
    },
    destroy: async () => cast.destroy(),
  };
}
