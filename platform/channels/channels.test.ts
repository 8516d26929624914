/*
 * Checks that both kinds of channel are thin layers over the bridge: a method call becomes
 * `channel.invoke`, and an event channel becomes a subscription to a stream named after it. A fake
 * bridge answers the calls, records them and emits the stream events.
 */
import { describe, expect, it } from 'vitest';
import { BridgeError } from '../../bridge';
import { createFakeBridge } from '../testing';
import { createEventChannel, createMethodChannel } from './channels';

describe('native channels', () => {
  it('invokes a method on the named channel and unwraps its result', async () => {
    const bridge = createFakeBridge({ 'channel.invoke': ({ method }) => ({ result: method === 'getAccessPem' ? 'pem' : null }) });
    const channel = createMethodChannel(bridge, 'app/config');
    await expect(channel.invokeMethod<string>('getAccessPem')).resolves.toBe('pem');
    // The arguments were left out, and the bridge receives them as `undefined`, not as an empty
    // object.
    expect(bridge.calls[0].args).toEqual({ channel: 'app/config', method: 'getAccessPem', args: undefined });
  });

  it('rejects when the native side fails', async () => {
    const bridge = createFakeBridge({
      'channel.invoke': () => {
        throw new BridgeError('METHOD_NOT_IMPLEMENTED');
      },
    });
    await expect(createMethodChannel(bridge, 'app/config').invokeMethod('nope')).rejects.toMatchObject({ code: 'METHOD_NOT_IMPLEMENTED' });
  });

  it('listens to the stream of an event channel', () => {
    const bridge = createFakeBridge();
    const events: unknown[] = [];
    const cancel = createEventChannel(bridge, 'app/gromore_ads_events').listen((e) => events.push(e));
    bridge.emit('channel:app/gromore_ads_events', { type: 'onSplashClose' });
    cancel();
    // Emitted after the cancel, so it must not appear in the list below.
    bridge.emit('channel:app/gromore_ads_events', { type: 'late' });
    expect(events).toEqual([{ type: 'onSplashClose' }]);
  });
});
