/** The native side of the configuration channel: it owns the access credential the app asks for. */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ChannelNames } from '../bridge';
import { notImplemented } from './channels';

export const configChannelPlugin = fp(
  async function configChannel(fastify: FastifyInstance) {
    const { channels, opts } = fastify.device;
    channels.handle(ChannelNames.config, (method) => {
      if (method === 'getAccessPem') return opts.accessPem;
      throw notImplemented(ChannelNames.config, method);
    });
  },
  { name: 'config-channel', fastify: '5.x' },
);
