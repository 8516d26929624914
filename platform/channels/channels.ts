/** Method and event channels to the device's native side, carried by the bridge. */
import { Streams } from '../../bridge';
import type { BridgeClient } from '../bridge-client';
import type { EventChannel, MethodChannel } from './types';

export function createMethodChannel(bridge: BridgeClient, name: string): MethodChannel {
  return {
    name,
    async invokeMethod<T>(method: string, args?: unknown): Promise<T> {
      // The bridge's answer wraps the native value in `result`; a rejection passes straight to the
      // caller.
      const { result } = await bridge.call('channel.invoke', { channel: name, method, args });
      // Nothing checks the value at run time: `T` is the caller's claim about it.
      return result as T;
    },
  };
}

export function createEventChannel(bridge: BridgeClient, name: string): EventChannel {
  return {
    name,
    // The channel `app/x` is heard on the stream `channel:app/x`.
    listen: (listener) => bridge.subscribe(Streams.channel(name), listener),
  };
}
