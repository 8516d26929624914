/**
 * How the device is put together: each area (sandbox files, settings, media store, permissions,
 * native stand-ins, …) is a Fastify plugin. It takes its options, finds what the foundation gives
 * in `fastify.device`, decorates the instance with what other areas use, answers its bridge methods
 * through `bridgeMethods`, and releases what it took on close.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyPluginOptions } from 'fastify';
import type { BridgeArgs, BridgeMethodName, BridgeResult } from '../bridge';
import { describeError, type Log } from './log';
import type { DeviceOptions } from './options';
import type { PathGuard } from './path-guard';
import type { PrivateFolders } from './private-folders';
import type { DevicePaths } from './sandbox';
import type { StreamHub } from './streams';
import type { MediaTools } from './tools';

export interface CallContext {
  /** The request's log, for diagnostic lines. Never log secrets. */
  log: { info(msg: string): void; warn(msg: string): void; error(msg: string): void };
}

export type Handler<K extends BridgeMethodName> = (
  args: BridgeArgs<K>,
  ctx: CallContext,
) => Promise<BridgeResult<K>> | BridgeResult<K>;

export type Handlers = { [K in BridgeMethodName]: Handler<K> };

/** The device's native side of the method and event channels. */
export interface NativeChannels {
  /** Answers calls of one method channel. Throwing fails the call on the app side. */
  handle(channel: string, handler: (method: string, args: unknown) => unknown | Promise<unknown>): void;
  /** Sends an event on an event channel to every listening app. */
  emit(channel: string, event: unknown): void;
}

/** What every area finds on the device it joins (`fastify.device`). */
export interface DeviceContext {
  opts: DeviceOptions;
  paths: DevicePaths;
  channels: NativeChannels;
  streams: StreamHub;
  /** Confines file calls; the media library adds its files with `guard.allowFile`. */
  guard: PathGuard;
  /** The ffmpeg and ffprobe found at start; a missing one is undefined, and what needs it says so. */
  tools: MediaTools;
  /** The private space's folders: moves and removals of files there go through `privateFolders.leaving`. */
  privateFolders: PrivateFolders;
  log: Log;
}

declare module 'fastify' {
  interface FastifyInstance {
    device: DeviceContext;
  }
}

/**
 * The plugin options of a device area: its name, and what it needs checked as it joins: the
 * device context, the bridge (for its methods) and the areas it cannot work without. A device
 * whose areas come in the wrong order fails to start, naming the missing one.
 */
export function areaMeta(name: string, needs: { areas?: string[]; bridge?: boolean } = {}) {
  return {
    name,
    fastify: '5.x',
    decorators: { fastify: ['device'] },
    dependencies: [...(needs.bridge === false ? [] : ['bridge']), ...(needs.areas ?? [])],
  };
}

/** Areas whose decoration other areas use where the device has them. */
type OptionalArea = 'permissions' | 'media';

/**
 * The decoration of an area that `user` takes when the device has it (a device built for a test
 * may leave it out). Areas join in order, so one that joins after `user` would be missed without a
 * word and `user` would run as if the device had none: the start fails instead, saying which
 * area must come first.
 */
export function earlierArea<K extends OptionalArea>(fastify: FastifyInstance, user: string, name: K): FastifyInstance[K] | undefined {
  if (fastify.hasDecorator(name)) return fastify[name];
  fastify.addHook('onReady', async () => {
    if (fastify.hasDecorator(name)) {
      throw new Error(`The ${name} area joined the device after the ${user} area, which uses it: ${name} must come first.`);
    }
  });
  return undefined;
}

/** Joins one area to the device; areas join in order, so an area finds the decorations of those before it. */
export type Area = (fastify: FastifyInstance) => Promise<void>;

/** The area of one plugin with its options. */
export function area<O extends FastifyPluginOptions>(plugin: FastifyPluginAsync<O>, opts?: NoInfer<O>): Area {
  return async (fastify) => {
    await fastify.register(plugin, opts ?? ({} as O));
  };
}

/**
 * Releases an area's resources when the device closes; a failure is logged and never stops the
 * others (areas close last-joined first, as Fastify runs `onClose`).
 */
export function onDestroy(fastify: FastifyInstance, name: string, release: () => unknown): void {
  fastify.addHook('onClose', async () => {
    try {
      await release();
    } catch (e) {
      fastify.device.log.error(`area ${name}: destroy failed: ${describeError(e)}`);
    }
  });
}
