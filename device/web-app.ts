/**
 * What a phone needs to keep the app on its home screen: the web-app manifest and its icons,
 * rendered to PNG at their exact sizes from the asset bundle's drawings. They are served under the
 * app's own origin behind the same gate as its pages, so on the LAN they too need the session
 * cookie (the page links the manifest with crossorigin="use-credentials" for that).
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import sharp from 'sharp';
import { kAssetPath } from './assets';
import { describeError, type Log } from './log';

export const kManifestPath = '/manifest.webmanifest';
export const kIconPrefix = '/icons/';
export const kThemeColor = '#FF5888';
export const kBackgroundColor = '#FFFFFF';

interface Icon {
  drawing: string;
  size: number;
  /** "maskable": drawn to the edges, its picture inside the middle circle a launcher may cut out. */
  purpose?: 'maskable';
  /** Listed in the manifest; the touch icon is named by the page only. */
  inManifest: boolean;
}

export const kWebAppIcons: Record<string, Icon> = {
  'icon-192.png': { drawing: 'app_icon.svg', size: 192, inManifest: true },
  'icon-512.png': { drawing: 'app_icon.svg', size: 512, inManifest: true },
  'icon-maskable-512.png': { drawing: 'app_icon_maskable.svg', size: 512, purpose: 'maskable', inManifest: true },
  // iOS rounds the corners itself and fills transparent ones black: the full-bleed drawing.
  'apple-touch-icon.png': { drawing: 'app_icon_maskable.svg', size: 180, inManifest: false },
};

export function webAppManifest(appName: string): Record<string, unknown> {
  return {
    name: appName,
    short_name: appName,
    lang: 'zh-CN',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: kThemeColor,
    background_color: kBackgroundColor,
    icons: Object.entries(kWebAppIcons)
      .filter(([, icon]) => icon.inManifest)
      .map(([name, icon]) => ({ src: kIconPrefix + name, sizes: `${icon.size}x${icon.size}`, type: 'image/png', ...(icon.purpose ? { purpose: icon.purpose } : {}) })),
  };
}

export interface WebAppOptions {
  /** The asset bundle's folder. */
  assetsDir: string;
  appName: string;
  log: Log;
}

export const webAppPlugin = fp(
  async function webApp(app: FastifyInstance, options: WebAppOptions) {
    const manifest = JSON.stringify(webAppManifest(options.appName));
    const rendered = new Map<string, Promise<Buffer>>();

    const render = (name: string, icon: Icon): Promise<Buffer> => {
      let job = rendered.get(name);
      if (!job) {
        const file = join(options.assetsDir, 'packages', kAssetPath, 'images', icon.drawing);
        job = (async () => {
          const { width = icon.size } = await sharp(file).metadata();
          // Rasterised at the icon's own size (not scaled up from a small bitmap), then fitted exactly.
          return sharp(file, { density: Math.ceil((72 * icon.size) / width) })
            .resize(icon.size, icon.size)
            .png()
            .toBuffer();
        })();
        job.catch(() => rendered.delete(name));
        rendered.set(name, job);
      }
      return job;
    };

    app.get(kManifestPath, async (_req, reply) =>
      // The name follows --app-name, so it is checked again on every load.
      reply.type('application/manifest+json; charset=utf-8').header('cache-control', 'no-cache').send(manifest),
    );

    app.get<{ Params: { name: string } }>(`${kIconPrefix}:name`, async (req, reply) => {
      const icon = Object.hasOwn(kWebAppIcons, req.params.name) ? kWebAppIcons[req.params.name] : undefined;
      if (!icon) return reply.code(404).type('text/plain; charset=utf-8').send('No such icon.');
      try {
        const png = await render(req.params.name, icon);
        return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
      } catch (e) {
        options.log.warn(`web app: ${req.params.name} could not be rendered (${describeError(e)})`);
        return reply.code(404).type('text/plain; charset=utf-8').send('No such icon.');
      }
    });
  },
  { name: 'web-app', fastify: '5.x' },
);
