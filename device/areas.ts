/**
 * The device's areas beyond the foundation (settings, files, channels and app information are
 * always there), in the order they join: each finds the decorations of those before it (the
 * library follows the permissions, thumbnails and streaming find items in the library). Each area
 * adds its one line here.
 */
import type { ScanStatus } from '../bridge';
import { adsPlugin } from './ads';
import { area, type Area } from './area';
import { castPlugin } from './cast';
import { mediaPlugin } from './media';
import { mediaInfoPlugin } from './media-info';
import type { DeviceOptions } from './options';
import { permissionsPlugin } from './permissions';
import { privateSpacePlugin } from './private-space';
import { streamingPlugin, withGalleryRoot } from './streaming';
import { thumbnailsPlugin } from './thumbnails';

export function defaultAreas(_opts: DeviceOptions, hooks: { onScanStatus?: (s: ScanStatus) => void } = {}): Area[] {
  return [
    area(permissionsPlugin),
    area(mediaPlugin, { mediaDirs: (device) => withGalleryRoot(device).opts.mediaDirs, onScanStatus: hooks.onScanStatus }),
    area(thumbnailsPlugin),
    area(mediaInfoPlugin),
    area(privateSpacePlugin),
    area(streamingPlugin),
    area(castPlugin),
    area(adsPlugin),
  ];
}
