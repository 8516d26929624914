import { onScopeDispose, watch } from 'vue';
import { ThumbnailRef, type PhotoVideoAudioBean } from '../../../bean';

/**
 * Image addresses for records whose thumbnails are bytes (the play history's stored form): one
 * object URL per record, made when first drawn and revoked once the record is no longer shown or
 * the component goes, so pictures do not pile up in memory across reloads.
 */
export function useThumbnailUrls(shown: () => Iterable<PhotoVideoAudioBean>): (record: PhotoVideoAudioBean) => string | undefined {
  const urls = new Map<PhotoVideoAudioBean, string>();

  const revokeUnless = (keep: ReadonlySet<PhotoVideoAudioBean>) => {
    for (const [record, url] of urls) {
      if (keep.has(record)) continue;
      URL.revokeObjectURL(url);
      urls.delete(record);
    }
  };

  watch(() => new Set(shown()), revokeUnless);
  onScopeDispose(() => revokeUnless(new Set()));

  return (record) => {
    const t = record.videoThumbnail;
    if (t === undefined) return undefined;
    if (t instanceof ThumbnailRef) return t.url;
    let url = urls.get(record);
    if (url === undefined) {
      url = URL.createObjectURL(new Blob([t as BlobPart], { type: 'image/jpeg' }));
      urls.set(record, url);
    }
    return url;
  };
}
