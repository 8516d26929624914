/**
 * The cast area as a Fastify plugin: it builds the facility over the streaming area
 * (`fastify.streaming`: path checks, probing, the MP4 conversion), decorates `fastify.cast`, serves
 * its routes (the file being cast, the search, the sessions), each validated by its schema from the
 * bridge, and closes the server, every session and search when the device closes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import {
  CastConnectBody, CastConnectResultSchema, CastPaths, CastSearchResultSchema, CastSendBody, CastServeBody, CastServeResultSchema,
  CastSessionBody, CastStopBody,
} from '../../bridge';
import { areaMeta, onDestroy } from '../area';
import { bridgeErrorHandler } from '../bridge-route';
import type { Log } from '../log';
import { Cast, type CastOptions } from './Cast';

declare module 'fastify' {
  interface FastifyInstance {
    cast: Cast;
  }
}

export interface CastPluginOptions {
  /** Replaces parts of the facility's options (tests fake the search and the network). */
  overrides?: Partial<CastOptions>;
}

async function routes(scope: FastifyInstance, cast: Cast, log: Log) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.setErrorHandler(bridgeErrorHandler({ error: (m) => log.warn(`cast: ${m}`) }));
  const none = { 200: { type: 'object', properties: {}, additionalProperties: false } } as const;

  app.post(CastPaths.serve, { schema: { body: CastServeBody, response: { 200: CastServeResultSchema } } }, async (req) => cast.serve(req.body));
  app.post(CastPaths.stop, { schema: { body: CastStopBody, response: none } }, async (req) => {
    await cast.stop(req.body.handle);
    return {};
  });
  app.post(CastPaths.search, { schema: { response: { 200: CastSearchResultSchema } } }, async () => ({ receivers: await cast.search() }));
  app.post(CastPaths.connect, { schema: { body: CastConnectBody, response: { 200: CastConnectResultSchema } } }, async (req) => cast.connect(req.body));
  app.post(CastPaths.send, { schema: { body: CastSendBody, response: none } }, async (req) => {
    cast.send(req.body);
    return {};
  });
  app.post(CastPaths.close, { schema: { body: CastSessionBody, response: none } }, async (req) => {
    cast.close(req.body.session);
    return {};
  });
}

export const castPlugin = fp(
  async function cast(fastify: FastifyInstance, options: CastPluginOptions) {
    const { opts, streams, log } = fastify.device;
    const scoped = log.child('cast');
    const facility = new Cast({
      filePort: opts.castPort,
      streaming: fastify.streaming,
      publish: (stream, data) => streams.publish(stream, data),
      subscriberCount: (stream) => streams.subscriberCount(stream),
      whenUnsubscribed: (stream, fn) => streams.whenUnsubscribed(stream, fn),
      log: scoped,
      ...options.overrides,
    });
    fastify.decorate('cast', facility);
    onDestroy(fastify, 'cast', () => facility.destroy());
    await fastify.register((scope) => routes(scope, facility, scoped));
  },
  areaMeta('cast', { bridge: false, areas: ['streaming'] }),
);
