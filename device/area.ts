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
  log: Log;
}

declare module 'fastify' {
  interface FastifyInstance {
    device: DeviceContext;
  }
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
