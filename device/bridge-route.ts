/** `POST /api/call/:method`: one bridge call with its JSON arguments, answered `{result}` or `{error}`. */
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BridgeError, Paths, type BridgeMethodName } from '../bridge';
import type { CallContext, Handler } from './area';
import { isPlainObject } from './args';
import { describeError, type Log } from './log';

export type AnyHandler = (args: unknown, ctx: CallContext) => unknown;

/** The largest body of any call: a settings write of a long play-history day (thumbnails inline). */
export const kBodyLimit = 8 * 1024 * 1024;
/** What a call of one path or a few values needs. */
export const kDefaultBodyCap = 16 * 1024;
/** Calls that carry more than a few values, each capped at what it needs. */
export const kBodyCaps: Partial<Record<BridgeMethodName, number>> = {
  'kv.apply': kBodyLimit,
  'media.idsForPaths': 2 * 1024 * 1024,
  'media.trash': 1024 * 1024,
  'channel.invoke': 64 * 1024,
  'standin.ads.setAnswer': 64 * 1024,
  'standin.ads.emit': 64 * 1024,
};
/** Bytes of bodies being received at once; beyond it a call is answered BUSY instead of exhausting memory. */
export const kBodiesInFlight = 32 * 1024 * 1024;
/** Refusal texts are for diagnosis; none is allowed to grow with what a caller sent. */
export const kMaxErrorMessage = 512;

export function bodyCapOf(method: string): number {
  return Object.hasOwn(kBodyCaps, method) ? kBodyCaps[method as BridgeMethodName]! : kDefaultBodyCap;
}

export function sendBridgeError(reply: FastifyReply, e: BridgeError) {
  const body = e.toBody();
  if (body.message.length > kMaxErrorMessage) body.message = `${body.message.slice(0, kMaxErrorMessage - 1)}…`;
  return reply.code(e.status).header('cache-control', 'no-store').send({ error: body });
}

/** Bytes reserved by the bodies in flight, each released once when its request ends. */
class BodyBudget {
  private used = 0;
  private readonly held = new WeakMap<FastifyRequest, number>();

  constructor(private readonly limit: number) {}

  take(req: FastifyRequest, bytes: number): boolean {
    if (this.used + bytes > this.limit) return false;
    this.used += bytes;
    this.held.set(req, bytes);
    return true;
  }

  release(req: FastifyRequest): void {
    const bytes = this.held.get(req);
    if (bytes === undefined) return;
    this.held.delete(req);
    this.used -= bytes;
  }
}

/** Passes the body through and fails it once it grows past `cap` (a body without a length, or a lying one). */
function capped(payload: NodeJS.ReadableStream, cap: number): Transform {
  let seen = 0;
  const out = new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      (out as unknown as { receivedEncodedLength: number }).receivedEncodedLength = seen;
      if (seen > cap) return done(new BridgeError('TOO_LARGE', 'The body is too large for this call.'));
      done(null, chunk);
    },
  });
  payload.on('error', (e) => out.destroy(e));
  return payload.pipe(out);
}

export function registerBridgeRoute(app: FastifyInstance, handlers: ReadonlyMap<string, Handler<BridgeMethodName>>, log: Log) {
  const budget = new BodyBudget(kBodiesInFlight);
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

    scope.addHook('preParsing', async (req, _reply, payload) => {
      const cap = bodyCapOf((req.params as { method?: string }).method ?? '');
      const header = req.headers['content-length'];
      const declared = header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined;
      if (declared !== undefined && declared > cap) throw new BridgeError('TOO_LARGE', 'The body is too large for this call.');
      if (!budget.take(req, declared ?? cap)) throw new BridgeError('BUSY');
      return capped(payload, cap);
    });
    scope.addHook('onResponse', async (req) => budget.release(req));
    scope.addHook('onRequestAbort', async (req) => budget.release(req));

    scope.setErrorHandler((err, _req, reply) => {
      if (err instanceof BridgeError) return sendBridgeError(reply, err);
      const status = (err as { statusCode?: number }).statusCode;
      if (status === 413) return sendBridgeError(reply, new BridgeError('TOO_LARGE', 'The body is too large for this call.'));
      if (status === 415) return sendBridgeError(reply, new BridgeError('BAD_REQUEST', 'The body must be application/json.'));
      if (status && status >= 400 && status < 500) return sendBridgeError(reply, new BridgeError('BAD_REQUEST'));
      log.error(`bridge: ${describeError(err)}`);
      return sendBridgeError(reply, new BridgeError('INTERNAL'));
    });

    scope.post(`${Paths.callPrefix}:method`, async (req, reply) => {
      const method = (req.params as { method: string }).method;
      const handler = handlers.get(method) as AnyHandler | undefined;
      if (!handler) return sendBridgeError(reply, new BridgeError('UNKNOWN_METHOD', 'No such bridge method.'));
      const callLog = log.child(method);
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
