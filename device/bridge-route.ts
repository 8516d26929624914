/**
 * `POST /api/call/<method>`: one bridge call with its JSON arguments, answered `{result}` or
 * `{error}`. Each method is its own route, its body validated by the method's schema from the
 * bridge and capped at the method's body limit; a name the contract lacks is UNKNOWN_METHOD.
 */
import { Transform } from 'node:stream';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { BridgeError, BridgeMethods, kBusyRetryAfterSeconds, kDefaultBodyLimit, kLargestBody, Paths, type BridgeMethodName } from '../bridge';
import type { CallContext, Handler, Handlers } from './area';
import { describeError, type Log } from './log';

export type AnyHandler = (args: unknown, ctx: CallContext) => unknown;

/** The largest body of any call. */
export const kBodyLimit = kLargestBody;
/** What a call of one path or a few values needs. */
export const kDefaultBodyCap = kDefaultBodyLimit;
/** Bytes of bodies being received at once; beyond it a call is answered BUSY instead of exhausting memory. */
export const kBodiesInFlight = 32 * 1024 * 1024;
/** Refusal texts are for diagnosis; none is allowed to grow with what a caller sent. */
export const kMaxErrorMessage = 512;

export function bodyCapOf(method: string): number {
  return Object.hasOwn(BridgeMethods, method) ? BridgeMethods[method as BridgeMethodName].bodyLimit : kDefaultBodyCap;
}

export function sendBridgeError(reply: FastifyReply, e: BridgeError) {
  const body = e.toBody();
  if (body.message.length > kMaxErrorMessage) body.message = `${body.message.slice(0, kMaxErrorMessage - 1)}…`;
  // Busy is for a while only: the client is told when to ask again.
  if (e.code === 'BUSY') reply.header('retry-after', String(kBusyRetryAfterSeconds));
  return reply.code(e.status).header('cache-control', 'no-store').send({ error: body });
}

/** What Fastify's own refusals (a schema, a body limit, a content type) mean in the catalogue. */
export function asBridgeError(err: unknown, texts: { tooLarge?: string; badType?: string } = {}): BridgeError | undefined {
  if (err instanceof BridgeError) return err;
  const e = err as Partial<FastifyError>;
  if (e.validation) return new BridgeError('BAD_REQUEST', e.message);
  if (e.statusCode === 413) return new BridgeError('TOO_LARGE', texts.tooLarge ?? 'The body is too large for this call.');
  if (e.statusCode === 415) return new BridgeError('BAD_REQUEST', texts.badType ?? 'The body must be application/json.');
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return new BridgeError('BAD_REQUEST');
  return undefined;
}

/**
 * The error handler of every device route: catalogue errors and Fastify's refusals become their
 * replies; anything else is logged and answered INTERNAL, with nothing of the request in it.
 */
export function bridgeErrorHandler(log: Pick<Log, 'error'>, options: { texts?: Parameters<typeof asBridgeError>[1]; fallback?: (err: unknown) => BridgeError } = {}) {
  return (err: unknown, _req: FastifyRequest, reply: FastifyReply) => {
    const known = asBridgeError(err, options.texts) ?? options.fallback?.(err);
    if (known) return sendBridgeError(reply, known);
    log.error(`${describeError(err)}`);
    return sendBridgeError(reply, new BridgeError('INTERNAL'));
  };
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

interface BridgeShared {
  budget: BodyBudget;
  log: Log;
  /** Methods that have a handler: one each. */
  answered: Set<string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    bridgeShared: BridgeShared;
  }
  interface FastifyContextConfig {
    /** The largest body this bridge route takes. */
    bodyCap?: number;
  }
}

/** Parsing, caps and refusals shared by every bridge route; `scope` is a child context of its own. */
function prepareScope(scope: FastifyInstance, { budget, log }: BridgeShared) {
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
  // Bodies are checked as they came: nothing coerced, nothing dropped.
  scope.setValidatorCompiler(TypeBoxValidatorCompiler);

  scope.addHook('preParsing', async (req, _reply, payload) => {
    const cap = req.routeOptions.config.bodyCap ?? kDefaultBodyCap;
    const header = req.headers['content-length'];
    const declared = header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined;
    if (declared !== undefined && declared > cap) throw new BridgeError('TOO_LARGE', 'The body is too large for this call.');
    if (!budget.take(req, declared ?? cap)) throw new BridgeError('BUSY');
    return capped(payload, cap);
  });
  // No body at all is a call without arguments.
  scope.addHook('preValidation', async (req) => {
    if (req.body === undefined || req.body === null) req.body = {};
  });
  scope.addHook('onResponse', async (req) => budget.release(req));
  scope.addHook('onRequestAbort', async (req) => budget.release(req));
  scope.setErrorHandler(bridgeErrorHandler({ error: (m) => log.error(`bridge: ${m}`) }));
}

/** The bridge's foundation: the shared body budget and the answer to a method nobody declared. */
export const bridgePlugin = fp(
  async function bridge(fastify: FastifyInstance, opts: { log: Log }) {
    const shared: BridgeShared = { budget: new BodyBudget(kBodiesInFlight), log: opts.log, answered: new Set() };
    fastify.decorate('bridgeShared', shared);
    await fastify.register(async (scope) => {
      prepareScope(scope, shared);
      scope.post(`${Paths.callPrefix}:method`, async () => {
        throw new BridgeError('UNKNOWN_METHOD', 'No such bridge method.');
      });
    });
  },
  { name: 'bridge', fastify: '5.x' },
);

/**
 * Answers bridge methods: one route per method, validated by its schema. Arguments and results
 * are never logged: they carry settings values and credentials.
 */
export async function bridgeMethods(
  fastify: FastifyInstance,
  handlers: Partial<Handlers>,
  options: {
    /** A refusal of every call of these methods for now, answered before the body is read. */
    refuse?: () => BridgeError | undefined;
  } = {},
): Promise<void> {
  const shared = fastify.bridgeShared;
  for (const method of Object.keys(handlers)) {
    if (shared.answered.has(method)) throw new Error(`The bridge method ${method} has two handlers.`);
    shared.answered.add(method);
  }
  await fastify.register(async (scope) => {
    const refuse = options.refuse;
    if (refuse) {
      scope.addHook('onRequest', async () => {
        const refusal = refuse();
        if (refusal) throw refusal;
      });
    }
    prepareScope(scope, shared);
    for (const [method, h] of Object.entries(handlers) as [string, Handler<BridgeMethodName>][]) {
      const handler = h as AnyHandler;
      const declared = Object.hasOwn(BridgeMethods, method) ? BridgeMethods[method as BridgeMethodName] : undefined;
      const callLog = shared.log.child(method);
      scope.post(
        Paths.call(method),
        { schema: declared ? { body: declared.args } : undefined, config: { bodyCap: declared?.bodyLimit ?? kDefaultBodyCap } },
        async (req, reply) => {
          try {
            const result = await handler(req.body, { log: callLog });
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
        },
      );
    }
  });
}
