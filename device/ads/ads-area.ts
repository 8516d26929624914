/**
 * The device's native side of the ad SDK's method and event channels, and the tests' controls of
 * it; `fastify.adsStandIn` is the stand-in.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BridgeError, ChannelNames } from '../../bridge';
import { areaMeta, onDestroy } from '../area';
import { bridgeMethods } from '../bridge-route';
import { AdsStandIn } from './AdsStandIn';

export interface AdsPluginOptions {
  /** Turns on the 'standin.ads.*' bridge methods; default the device's `testControls` option. */
  testControls?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    adsStandIn: AdsStandIn;
  }
}

export const adsPlugin = fp(
  async function ads(fastify: FastifyInstance, options: AdsPluginOptions) {
    const { channels, opts } = fastify.device;
    const standIn = new AdsStandIn();
    channels.handle(ChannelNames.adsMethod, (method, args) => standIn.call(method, args));
    fastify.decorate('adsStandIn', standIn);
    onDestroy(fastify, 'ads', () => standIn.reset());

    const on = options.testControls ?? opts.testControls;
    await bridgeMethods(
      fastify,
      {
        'standin.ads.setAnswer': ({ method, answer }) => {
          standIn.setAnswer(method, answer);
          return {};
        },
        'standin.ads.calls': () => ({ calls: standIn.calls() }),
        'standin.ads.clearCalls': () => {
          standIn.clearCalls();
          return {};
        },
        'standin.ads.emit': ({ event }) => {
          // Passed on as given: tests use malformed events to check the app's decoding.
          channels.emit(ChannelNames.adsEvents, event);
          return {};
        },
        'standin.ads.reset': () => {
          standIn.reset();
          return {};
        },
      },
      // Refused before the body is read, whatever it holds.
      { refuse: () => (on ? undefined : new BridgeError('FORBIDDEN', 'The test controls are off on this device.')) },
    );
  },
  areaMeta('ads'),
);
