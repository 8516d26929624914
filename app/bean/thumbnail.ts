/**
 * A record's still picture: bytes where they were made in the app or read back from storage, or a
 * reference to the device's thumbnail resource, so that lists never carry pictures inline.
 */
export class ThumbnailRef {
  constructor(readonly url: string) {}
}

export type Thumbnail = Uint8Array | ThumbnailRef;

/** What an image element can show: the resource itself, or an object URL of the bytes (which the caller revokes). */
export function thumbnailSrc(t: Thumbnail | undefined): string | undefined {
  if (t === undefined) return undefined;
  if (t instanceof ThumbnailRef) return t.url;
  return URL.createObjectURL(new Blob([t as BlobPart], { type: 'image/jpeg' }));
}

/** The bytes of a thumbnail, fetching a reference once; a thumbnail that cannot be fetched gives undefined. */
export async function thumbnailBytes(
  t: Thumbnail | undefined,
  fetchBytes: (url: string) => Promise<Uint8Array>,
): Promise<Uint8Array | undefined> {
  if (t === undefined || t instanceof Uint8Array) return t;
  try {
    return await fetchBytes(t.url);
  } catch {
    return undefined;
  }
}
