/**
 * The device's native side of the method and event channels: areas register a handler per
 * channel, the app reaches it through `channel.invoke`, and events go out on `channel:<name>`.
 */
import { BridgeError, Streams } from '../bridge';
import type { DeviceArea, NativeChannels } from './area';
import { requireString } from './args';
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

  area(): DeviceArea {
    return {
      name: 'channels',
      handlers: {
        'channel.invoke': async (args) => {
          const channel = requireString(args, 'channel');
          const method = requireString(args, 'method');
          return { result: await this.invoke(channel, method, (args as { args?: unknown }).args) };
        },
      },
    };
  }
}
