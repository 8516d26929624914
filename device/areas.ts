/**
 * The device's areas beyond the foundation (settings, files, channels and app information are
 * always there). Each area adds its one line here.
 */
import type { ScanStatus } from '../bridge';
import type { AreaFactory } from './area';
import { createAdsArea } from './ads';
import { createCastArea } from './cast';
import { createMediaArea, type MediaArea } from './media';
import { createMediaInfoArea } from './media-info';
import type { DeviceOptions } from './options';
import { createPermissionsArea, type PermissionsArea } from './permissions';
import { createStreamingArea, streamingLibraryOf, withGalleryRoot, type StreamingArea } from './streaming';
import { createThumbnailsArea } from './thumbnails';

export function defaultAreas(_opts: DeviceOptions, hooks: { onScanStatus?: (s: ScanStatus) => void } = {}): AreaFactory[] {
  // The library's access follows the permissions, and thumbnails find items in the library.
  let permissions: PermissionsArea | undefined;
  let media: MediaArea | undefined;
  let streaming: StreamingArea | undefined;
  return [
    async (ctx) => (permissions = await createPermissionsArea(ctx)),
    async (ctx) =>
      (media = await createMediaArea(withGalleryRoot(ctx), {
        accessState: () => permissions?.accessState() ?? 'denied',
        visibleKinds: () => permissions?.visibleKinds() ?? 0,
        onScanStatus: hooks.onScanStatus,
      })),
    (ctx) => createThumbnailsArea(ctx, { lookup: (id) => media?.visibleItem(id) }),
    (ctx) => createMediaInfoArea(ctx),
    (ctx) => (streaming = createStreamingArea(ctx, { library: () => streamingLibraryOf(media), accessState: () => permissions?.accessState() ?? 'denied' })),
    (ctx) => createCastArea(ctx, { streaming: () => streaming?.streaming }),
    (ctx) => createAdsArea(ctx),
  ];
}
