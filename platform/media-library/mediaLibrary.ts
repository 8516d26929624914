/** The shared media library over the bridge; deletion goes through the system's delete prompt. */
import { MediaPaths, MediaStreams, type ScanStatus } from '../../bridge';
import type { BridgeClient } from '../bridge-client';
import type { SystemUi } from '../system-ui';
import { fetchImageBytes } from './fetchBytes';
import type { MediaLibrary, ThumbnailOptions } from './types';

export interface MediaLibraryOptions {
  bridge: Pick<BridgeClient, 'call' | 'subscribe' | 'url'>;
  systemUi: Pick<SystemUi, 'askDelete'>;
  fetch?: typeof fetch;
}

/**
 * Stream data arrives as unknown, so its shape is checked here. The `null` test is needed because
 * `typeof null` is 'object'.
 */
function isScanStatus(v: unknown): v is ScanStatus {
  const s = v as ScanStatus | null;
  return typeof s === 'object' && s !== null && typeof s.scanning === 'boolean' && typeof s.done === 'number' && typeof s.total === 'number';
}

/**
 * Tests against undefined rather than for truth, so a 0 is still sent. A width of 300 and a
 * version of 5 give '?w=300&v=5'; no options give an empty string, which leaves the URL without a
 * query.
 */
function thumbnailQuery(o: ThumbnailOptions = {}): string {
  const q = new URLSearchParams();
  if (o.width !== undefined) q.set('w', String(o.width));
  if (o.height !== undefined) q.set('h', String(o.height));
  if (o.quality !== undefined) q.set('q', String(o.quality));
  if (o.version !== undefined) q.set('v', String(o.version));
  const text = q.toString();
  return text ? `?${text}` : '';
}

export function createMediaLibrary(options: MediaLibraryOptions): MediaLibrary {
  const { bridge, systemUi } = options;
  // The global `fetch` is looked up at each call, so one that is replaced later is used too.
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const cancels = new Set<() => void>();

  const listen = (stream: string, listener: (data: unknown) => void) => {
    const cancel = bridge.subscribe(stream, listener);
    // Takes itself out of the set before cancelling, so `destroy` does not cancel again what the
    // listener's owner has already ended.
    const once = () => {
      cancels.delete(once);
      cancel();
    };
    cancels.add(once);
    return once;
  };

  const thumbnailUrl = (id: string, o?: ThumbnailOptions) => bridge.url(MediaPaths.thumbnail(id) + thumbnailQuery(o));

  return {
    requestAccess: async (o) => (await bridge.call('media.requestAccess', {}, o)).state,
    albums: async (kind, filter, o) => (await bridge.call('media.albums', { kind, filter }, o)).albums,
    albumSummaries: async (kind, filter, o) => (await bridge.call('media.albumSummaries', { kind, filter }, o)).albums,
    albumCount: async (albumId, kind, filter, o) => (await bridge.call('media.albumCount', { albumId, kind, filter }, o)).count,
    itemsRange: async (albumId, kind, filter, start, end, o) =>
      (await bridge.call('media.itemsRange', { albumId, kind, filter, start, end }, o)).items,
    itemsPage: async (albumId, kind, filter, page, size, o) =>
      (await bridge.call('media.itemsPage', { albumId, kind, filter, page, size }, o)).items,
    itemFile: (id) => bridge.call('media.itemFile', { id }),
    // An empty list is answered without asking the device.
    idsForPaths: async (paths) => (paths.length === 0 ? [] : (await bridge.call('media.idsForPaths', { paths })).ids),
    async deleteWithIds(ids) {
      // Duplicates go first, so the number in the prompt is the number of items: ['a', 'b', 'a']
      // asks about 2. The order of first appearance is kept.
      const unique = [...new Set(ids)];
      if (unique.length === 0) return [];
      // Nothing is sent to the device until the user has agreed; a refusal gives the same empty
      // answer as an empty list.
      if (!(await systemUi.askDelete(unique.length))) return [];
      return (await bridge.call('media.trash', { ids: unique })).trashed;
    },
    rescan: () => bridge.call('media.rescan', {}),
    scanStatus: () => bridge.call('media.scanStatus', {}),
    thumbnailUrl,
    thumbnailData: (id, o) => fetchImageBytes(doFetch, thumbnailUrl(id, o)),
    fileUrl: (id) => bridge.url(MediaPaths.file(id)),
    // Data that is not a scan status is dropped silently.
    onScan: (listener) => listen(MediaStreams.scan, (data) => isScanStatus(data) && listener(data)),
    onChanged: (listener) => listen(MediaStreams.changed, () => listener()),
    destroy() {
      // Each cancel function deletes itself from the set, so the loop runs over a copy.
      for (const cancel of [...cancels]) cancel();
    },
  };
}
