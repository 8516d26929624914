/**
 * The device's native side of the method and event channels: areas register a handler per
 * channel, the app reaches it through `channel.invoke`, and events go out on `channel:<name>`.
 */
import { BridgeError, Streams } from '../bridge';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { NativeChannels } from './area';
import { bridgeMethods } from './bridge-route';
import type { StreamHub } from './streams';

export type ChannelHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/** What a handler throws for a method it does not know. */
export function notImplemented(channel: string, method: string): BridgeError {
  return new BridgeError('METHOD_NOT_IMPLEMENTED', `The channel "${channel}" does not implement "${method}".`);
}

export class Channels implements NativeChannels {
  private readonly handlers = new Map<string, ChannelHandler>();

  constructor(private readonly streams: StreamHub) {}

  handle(channel: string, handler: ChannelHandler): void {
    if (this.handlers.has(channel)) throw new Error(`The channel "${channel}" already has a handler.`);
    this.handlers.set(channel, handler);
  }

  emit(channel: string, event: unknown): void {
    this.streams.publish(Streams.channel(channel), event);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new BridgeError('CHANNEL_NOT_FOUND', `No native handler for the channel "${channel}".`);
    const result = await handler(method, args);
    // JSON has no undefined; a void answer reaches the app as null.
    return result === undefined ? null : result;
  }
}

/** `channel.invoke`: the app's calls on the native method channels. */
export const channelsPlugin = fp(
  async function channels(fastify: FastifyInstance, opts: { channels: Channels }) {
    await bridgeMethods(fastify, {
      'channel.invoke': async ({ channel, method, args }) => ({ result: await opts.channels.invoke(channel, method, args) }),
    });
  },
  { name: 'channels', fastify: '5.x' },
);
