/**
 * The streaming routes: the plan, the fragmented MP4, subtitles and the frame capture, each
 * validated by its schema from the bridge, in a scope of their own (only JPEG bodies).
 */
import { PassThrough } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  BridgeError, kMaxScreenshotBytes, kMaxStreamStart, ScreenshotQuery, ScreenshotResultSchema, StreamDataQuery, StreamPaths, StreamPlanSchema,
  StreamSourceQuery, SubtitleQuery,
} from '../../bridge';
import { bridgeErrorHandler } from '../bridge-route';
import type { Streaming } from './Streaming';

async function routes(scope: FastifyInstance, streaming: Streaming) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const log = streaming.o.log;
  app.setErrorHandler(
    bridgeErrorHandler({ error: (m) => log.warn(`streaming: ${m}`) }, { texts: { tooLarge: 'The picture is too large.', badType: 'The body must be image/jpeg.' } }),
  );
  // Only the picture's own type: a cross-site form cannot send it without asking first.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('image/jpeg', { parseAs: 'buffer', bodyLimit: kMaxScreenshotBytes }, (_req, body, done) => done(null, body));

  app.get(StreamPaths.plan, { schema: { querystring: StreamSourceQuery, response: { 200: StreamPlanSchema } } }, async (req, reply) => {
    const plan = await streaming.plan(req.query);
    return reply.header('cache-control', 'no-store').send(plan);
  });

  app.get(StreamPaths.data, { schema: { querystring: StreamDataQuery } }, async (req, reply) => {
    const { start, session, ...source } = req.query;
    // The schema let through plain decimal digits only.
    const startSec = start === undefined ? 0 : Number(start);
    if (startSec > kMaxStreamStart) throw new BridgeError('BAD_REQUEST', `"start" must be at most ${kMaxStreamStart} seconds.`);
    const run = await streaming.stream(source, startSec, session);
    // Leaving the page, seeking or switching video closes the response; its ffmpeg goes with it.
    reply.raw.once('close', run.end);
    const first = await run.firstBytes;
    if (!first) {
      const { stderr, endedBy } = await run.exited;
      // Ended before it began by the device or the viewer (a seek, a closing device): nothing is wrong with the file.
      if (endedBy) throw new BridgeError('INTERNAL', `The stream was ended before it began: ${endedBy}.`);
      if (!reply.raw.destroyed) log.info(`ffmpeg gave no bytes: ${stderr.trim().split('\n').pop() ?? ''}`);
      throw new BridgeError('MEDIA_UNREADABLE');
    }
    const body = new PassThrough();
    body.write(first);
    run.stdout.on('data', run.touch);
    run.stdout.pipe(body, { end: false });
    // Only a whole stream ends cleanly; one cut short (ended to make room, or failed) is broken
    // off, so the player sees a break to resume from, never a false end of the video.
    void run.exited.then(({ code }) => (code === 0 ? body.end() : body.destroy(new Error('ffmpeg ended early'))));
    return reply
      .header('content-type', 'video/mp4')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(body);
  });

  app.get(StreamPaths.subtitles, { schema: { querystring: SubtitleQuery } }, async (req, reply) => {
    const { track, ...source } = req.query;
    const gone = new AbortController();
    reply.raw.once('close', () => reply.raw.writableEnded || gone.abort());
    const vtt = await streaming.subtitle(source, track, gone.signal);
    return reply.header('content-type', 'text/vtt; charset=utf-8').header('cache-control', 'no-store').send(vtt);
  });

  app.post(
    StreamPaths.screenshot,
    { schema: { querystring: ScreenshotQuery, response: { 200: ScreenshotResultSchema } } },
    async (req, reply) => {
      if (!Buffer.isBuffer(req.body)) throw new BridgeError('BAD_REQUEST', 'The body must be the JPEG bytes.');
      const saved = await streaming.saveScreenshot(req.query.name, req.body);
      return reply.header('cache-control', 'no-store').send(saved);
    },
  );
}

/** The routes over one facility; its owner (the streaming area) destroys it. */
export async function streamingRoutes(scope: FastifyInstance, opts: { streaming: Streaming }) {
  await routes(scope, opts.streaming);
}
