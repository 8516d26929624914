/**
 * The cast routes as a Fastify plugin: serving the file being cast, the search for receivers, and
 * the sessions, each validated by its schema from the bridge. `fastify.cast` is the facility; it
 * is destroyed (server, sessions and searches closed) when the device closes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import {
  BridgeError, CastConnectBody, CastConnectResultSchema, CastPaths, CastSearchResultSchema, CastSendBody, CastServeBody,
  CastServeResultSchema, CastSessionBody, CastStopBody,
} from '../../bridge';
import { sendBridgeError } from '../bridge-route';
import { describeError, type Log } from '../log';
import type { Cast } from './Cast';

declare module 'fastify' {
  interface FastifyInstance {
    cast: Cast;
  }
}

export interface CastPluginOptions {
  cast: Cast;
  log: Log;
}

/**
 * Turns whatever a route throws into a bridge error reply. BridgeError is tested first so that its
 * own code survives; schema failures and other 4xx errors become BAD_REQUEST with their message.
 */
function fail(reply: FastifyReply, e: unknown, log: Log) {
  if (e instanceof BridgeError) return sendBridgeError(reply, e);
  const status = (e as { statusCode?: number }).statusCode;
  if ((e as { validation?: unknown }).validation || (status && status >= 400 && status < 500)) {
    return sendBridgeError(reply, new BridgeError('BAD_REQUEST', (e as Error).message));
  }
  // The details go to the log alone; the caller gets a bare INTERNAL.
  log.warn(`cast: ${describeError(e)}`);
  return sendBridgeError(reply, new BridgeError('INTERNAL'));
}

async function routes(scope: FastifyInstance, { cast, log }: CastPluginOptions) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Set on the child scope, so it covers the cast routes and leaves the error handling of the rest
  // of the server as it was.
  app.setErrorHandler((e, _req, reply) => fail(reply, e, log));
  // Reply schema for routes with nothing to report; their handlers return an empty object to match
  // it.
  const none = { 200: { type: 'object', properties: {}, additionalProperties: false } } as const;

  app.post(CastPaths.serve, { schema: { body: CastServeBody, response: { 200: CastServeResultSchema } } }, async (req) => cast.serve(req.body.path));
  app.post(CastPaths.stop, { schema: { body: CastStopBody, response: none } }, async (req) => {
    await cast.stop(req.body.handle);
    return {};
  });
  app.post(CastPaths.search, { schema: { response: { 200: CastSearchResultSchema } } }, async () => ({ receivers: await cast.search() }));
  app.post(CastPaths.connect, { schema: { body: CastConnectBody, response: { 200: CastConnectResultSchema } } }, async (req) => cast.connect(req.body));
  // An empty reply means that cast.send returned without throwing, not that the receiver got or
  // accepted the message.
  app.post(CastPaths.send, { schema: { body: CastSendBody, response: none } }, async (req) => {
    cast.send(req.body);
    return {};
  });
  app.post(CastPaths.close, { schema: { body: CastSessionBody, response: none } }, async (req) => {
    cast.close(req.body.session);
    return {};
  });
}

async function castPlugin(fastify: FastifyInstance, opts: CastPluginOptions) {
  fastify.decorate('cast', opts.cast);
  // The caller builds the facility, but this plugin ends it, so it must not be used after the
  // server closes.
  fastify.addHook('onClose', async () => opts.cast.destroy());
  // Registered without fp, which gives the routes a scope of their own for their error handler.
  await fastify.register((scope) => routes(scope, opts));
}

/**
 * The fp wrapper lifts encapsulation, so the cast decorator is visible on the instance that
 * registers the plugin, not just inside it.
 */
export const castRoutes = fp(castPlugin, { name: 'cast', fastify: '5.x' });
