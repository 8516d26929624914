/**
 * How the device is put together: each area (sandbox files, settings, media store, permissions,
 * native stand-ins, …) answers some bridge methods, may add HTTP routes, and can be destroyed.
 */
import type { FastifyInstance } from 'fastify';
import type { BridgeArgs, BridgeMethodName, BridgeResult } from '../bridge';
import type { Log } from './log';
import type { DeviceOptions } from './options';
import type { PathGuard } from './path-guard';
import type { DevicePaths } from './sandbox';
import type { StreamHub } from './streams';

export interface CallContext {
  /** The request's log, for diagnostic lines. Never log secrets. */
  log: { info(msg: string): void; warn(msg: string): void; error(msg: string): void };
}

export type Handler<K extends BridgeMethodName> = (
  args: BridgeArgs<K>,
  ctx: CallContext,
) => Promise<BridgeResult<K>> | BridgeResult<K>;

export type Handlers = { [K in BridgeMethodName]: Handler<K> };

export interface DeviceArea {
  readonly name: string;
  handlers?: Partial<Handlers>;
  /** Extra HTTP routes (thumbnails, media streams); registered behind the same access checks. */
  routes?(app: FastifyInstance): void | Promise<void>;
  /** Releases everything the area took; never throws. */
  destroy?(): Promise<void>;
}

/** The device's native side of the method and event channels. */
export interface NativeChannels {
  /** Answers calls of one method channel. Throwing fails the call on the app side. */
  handle(channel: string, handler: (method: string, args: unknown) => unknown | Promise<unknown>): void;
  /** Sends an event on an event channel to every listening app. */
  emit(channel: string, event: unknown): void;
}

/** What an area's factory gets from the device it joins. */
export interface AreaContext {
  opts: DeviceOptions;
  paths: DevicePaths;
  channels: NativeChannels;
  streams: StreamHub;
  /** Confines file calls; the media library adds its files with `guard.allowFile`. */
  guard: PathGuard;
  log: Log;
}

/** Builds one area; areas are built in order and destroyed when the device closes. */
export type AreaFactory = (ctx: AreaContext) => DeviceArea | Promise<DeviceArea>;
