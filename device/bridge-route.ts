/** `POST /api/call/:method`: one bridge call with its JSON arguments, answered `{result}` or `{error}`. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BridgeError, Paths, type BridgeMethodName } from '../bridge';
import type { CallContext, Handler } from './area';
import { isPlainObject } from './args';
import { describeError, type Log } from './log';

export type AnyHandler = (args: unknown, ctx: CallContext) => unknown;

/** Settings lists (the play history) can be long; anything larger is no call of ours. */
export const kBodyLimit = 8 * 1024 * 1024;

export function sendBridgeError(reply: FastifyReply, e: BridgeError) {
  return reply.code(e.status).header('cache-control', 'no-store').send({ error: e.toBody() });
}

export function registerBridgeRoute(app: FastifyInstance, handlers: ReadonlyMap<string, Handler<BridgeMethodName>>, log: Log) {
  app.register(async (scope) => {
    // Only JSON: a cross-site form can send text/plain without a preflight, never application/json.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: kBodyLimit }, (_req, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, {});
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new BridgeError('BAD_REQUEST', 'The body is not valid JSON.'), undefined);
      }
    });

    scope.setErrorHandler((err, _req, reply) => {
      if (err instanceof BridgeError) return sendBridgeError(reply, err);
      const status = (err as { statusCode?: number }).statusCode;
      if (status === 413) return sendBridgeError(reply, new BridgeError('BAD_REQUEST', 'The body is too large.'));
      if (status === 415) return sendBridgeError(reply, new BridgeError('BAD_REQUEST', 'The body must be application/json.'));
      if (status && status >= 400 && status < 500) return sendBridgeError(reply, new BridgeError('BAD_REQUEST'));
      log.error(`bridge: ${describeError(err)}`);
      return sendBridgeError(reply, new BridgeError('INTERNAL'));
    });

    scope.post(`${Paths.callPrefix}:method`, async (req, reply) => {
      const method = (req.params as { method: string }).method;
      const callLog = log.child(method);
      const handler = handlers.get(method) as AnyHandler | undefined;
      if (!handler) return sendBridgeError(reply, new BridgeError('UNKNOWN_METHOD', `No such bridge method: ${method}`));
      const args = req.body === undefined || req.body === null ? {} : req.body;
      if (!isPlainObject(args)) return sendBridgeError(reply, new BridgeError('BAD_REQUEST', 'The arguments must be a JSON object.'));
      try {
        const result = await handler(args, { log: callLog });
        // Arguments and results are never logged: they carry settings values and credentials.
        callLog.info('ok');
        return reply.header('cache-control', 'no-store').send({ result: result === undefined ? null : result });
      } catch (e) {
        if (e instanceof BridgeError) {
          callLog.info(`failed: ${e.code}`);
          return sendBridgeError(reply, e);
        }
        callLog.error(`failed: ${describeError(e)}`);
        return sendBridgeError(reply, new BridgeError('INTERNAL'));
      }
    });
  });
}
