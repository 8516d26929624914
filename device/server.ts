/**
 * Puts the device together: the sandbox, the areas with their bridge handlers and routes, the
 * stream socket, the asset bundle and the built app, all behind one gate. `build` does not listen,
 * so tests use `app.inject`.
 */
import type { AddressInfo } from 'node:net';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { BridgeError, Paths, type ScanStatus } from '../bridge';
import type { Area, DeviceContext } from './area';
import { appInfoPlugin } from './app-info';
import { registerAppStatic } from './app-static';
import { assetsPlugin } from './assets';
import { bridgePlugin, kBodyLimit, sendBridgeError } from './bridge-route';
import { Channels, channelsPlugin } from './channels';
import { configChannelPlugin } from './config-channel';
import { filesPlugin } from './files';
import { createLog, describeError, hidingPaths, type Log } from './log';
import type { DeviceOptions } from './options';
import { PathGuard } from './path-guard';
import { appDistDir, kAssetsDir } from './repo';
import { PrivateFolders } from './private-folders';
import { prepareSandbox, type DevicePaths } from './sandbox';
import { createGate, lanAddresses, newAccessToken, setSecurityHeaders } from './security';
import { settingsPlugin } from './settings-area';
import { StreamHub } from './streams';
import { mediaTools } from './tools';
import { webAppPlugin } from './web-app';

export interface BuildOptions extends DeviceOptions {
  /** Areas beyond the foundation, joined in order; default `defaultAreas(opts)`. */
  areas?: Area[];
  log?: Log;
  /** The built app; default dist/app of the repository (dist/app-test with test controls). */
  appDir?: string;
  /** The asset bundle; default assets/ of the repository. */
  assetsDir?: string;
  /** The machine's LAN addresses in URL host form; default from the network interfaces. */
  lanAddresses?: () => string[];
  /** Progress of the media library's scans (the start-up line shows the first one). */
  onScanStatus?: (status: ScanStatus) => void;
}

export interface ListenResult {
  /** The loopback address of the app. */
  url: string;
  /** With --lan: one address per LAN interface, carrying the access token. */
  lanUrls: string[];
}

export interface Device {
  readonly app: FastifyInstance;
  readonly opts: DeviceOptions;
  readonly paths: DevicePaths;
  readonly streams: StreamHub;
  readonly channels: Channels;
  readonly guard: PathGuard;
  /** With --lan, the access token; otherwise undefined. */
  readonly accessToken: string | undefined;
  listen(): Promise<ListenResult>;
  /** Destroys every area and stops serving; never throws. */
  close(): Promise<void>;
}

/** The app sends the socket only subscribe and unsubscribe controls. */
const kWsMaxPayload = 4 * 1024;

export async function build(options: BuildOptions): Promise<Device> {
  const { areas, log: givenLog, appDir, assetsDir, lanAddresses: lanSource, onScanStatus, ...opts } = options;
  const paths = await prepareSandbox(opts.dataDir);
  // Diagnostic lines never name the app's private files.
  const log = hidingPaths(givenLog ?? createLog(), [paths.sandbox]);
  const streams = new StreamHub(log.child('streams'));
  const channels = new Channels(streams);
  const guard = new PathGuard();
  guard.allow(paths.sandbox);
  const privateFolders = new PrivateFolders(paths.documents, () => (app.hasDecorator('thumbnails') ? app.thumbnails.forget : undefined));
  const ctx: DeviceContext = { opts, paths, channels, streams, guard, privateFolders, tools: opts.tools ?? mediaTools(), log };

  // Open keep-alive connections and sockets must not hold a closing device open.
  const app = Fastify({
    logger: false,
    bodyLimit: kBodyLimit,
    trustProxy: false,
    forceCloseConnections: true,
    // A malformed or overlong address is refused before routing; Fastify's own reply would echo it.
    frameworkErrors: (_err, req, reply) => {
      setSecurityHeaders(req.url.split('?')[0], reply);
      return sendBridgeError(reply, new BridgeError('BAD_REQUEST', 'The address is malformed or too long.'));
    },
  });
  app.decorate('device', ctx);
  try {
    const lan = opts.lan;
    const accessToken = lan ? newAccessToken() : undefined;
    let boundPort = opts.port;
    // The socket plugin first: its hooks mark upgrade requests, so a refused upgrade's socket is closed.
    await app.register(websocket, { options: { maxPayload: kWsMaxPayload } });
    app.addHook('onRequest', createGate({ lan, token: accessToken, port: () => boundPort, lanAddresses: lanSource ?? lanAddresses }));
    app.get(Paths.streams, { websocket: true }, (socket) => streams.attach(socket));

    // The foundation, then the areas; each closes in the reverse order, later areas leaning on earlier ones.
    await app.register(bridgePlugin, { log: log.child('bridge') });
    await app.register(appInfoPlugin);
    await app.register(settingsPlugin);
    await app.register(filesPlugin);
    await app.register(channelsPlugin, { channels });
    await app.register(configChannelPlugin);
    await app.register(assetsPlugin, { dir: assetsDir ?? kAssetsDir, channel: opts.channel, appConfig: opts.appConfig, log: log.child('assets') });
    await app.register(webAppPlugin, { assetsDir: assetsDir ?? kAssetsDir, appName: opts.appName, log: log.child('web-app') });
    // Loaded only when asked for: every area's code, which a device of chosen areas (a test's) never runs.
    const joins = areas ?? (await import('./areas')).defaultAreas(opts, { onScanStatus });
    for (const join of joins) await join(app);
    await registerAppStatic(app, appDir ?? appDistDir(opts.testControls));
    await app.ready();

    let listening = false;
    let closed: Promise<void> | undefined;
    const device: Device = {
      app,
      opts,
      paths,
      streams,
      channels,
      guard,
      accessToken,
      async listen() {
        if (listening) throw new Error('The device is already listening.');
        listening = true;
        await app.listen({ host: lan ? '0.0.0.0' : '127.0.0.1', port: opts.port });
        boundPort = (app.server.address() as AddressInfo).port;
        const lanUrls = lan
          ? (lanSource ?? lanAddresses)().map((h) => `http://${h}:${boundPort}/?${Paths.tokenQuery}=${accessToken}`)
          : [];
        return { url: `http://127.0.0.1:${boundPort}/`, lanUrls };
      },
      close() {
        closed ??= (async () => {
          // The app's stream sockets go first: the server does not finish closing while one is open.
          streams.destroy();
          // Then the server stops taking requests and the areas are released, last joined first.
          await closeApp(app, log);
        })();
        return closed;
      },
    };
    return device;
  } catch (e) {
    streams.destroy();
    await closeApp(app, log);
    throw e;
  }
}

async function closeApp(app: FastifyInstance, log: Log): Promise<void> {
  try {
    await app.close();
  } catch (e) {
    log.error(`closing the server failed: ${describeError(e)}`);
  }
}
