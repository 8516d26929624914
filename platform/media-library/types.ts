import type { CallOptions } from '../bridge-client';
import type { AccessState, AlbumInfo, AlbumSummary, AssetItem, FilterGroup, MediaKind, ScanStatus } from '../../bridge';

export interface ThumbnailOptions {
  /** Pixels; default 300 × 300 (filled and cropped). */
  width?: number;
  height?: number;
  /** JPEG quality 1-100; default 100. */
  quality?: number;
  /**
   * The item's modification time (seconds): a URL that names it may be cached for good, since a
   * changed file gets another URL.
   */
  version?: number;
}

/**
 * The device's shared media library. The queries take `CallOptions`: a load that is superseded
 * aborts its signal, which ends the query's request.
 */
export interface MediaLibrary {
  /** The library's own access, from the runtime permissions (images and videos). */
  requestAccess(options?: CallOptions): Promise<AccessState>;
  albums(kind: MediaKind, filter: FilterGroup, options?: CallOptions): Promise<AlbumInfo[]>;
  /** Albums with count, first item and the size of the first 300 items, in one call. */
  albumSummaries(kind: MediaKind, filter: FilterGroup, options?: CallOptions): Promise<AlbumSummary[]>;
  albumCount(albumId: string, kind: MediaKind, filter: FilterGroup, options?: CallOptions): Promise<number>;
  /** Items from `start` (inclusive) to `end` (exclusive), in library order. */
  itemsRange(albumId: string, kind: MediaKind, filter: FilterGroup, start: number, end: number, options?: CallOptions): Promise<AssetItem[]>;
  itemsPage(albumId: string, kind: MediaKind, filter: FilterGroup, page: number, size: number, options?: CallOptions): Promise<AssetItem[]>;
  /** The item's full file; `path` null when the library has none. */
  itemFile(id: string): Promise<{ path: string | null; size: number }>;
  idsForPaths(paths: string[]): Promise<string[]>;
  /**
   * Asks the user in the system's delete prompt, then moves the items' files to the trash. Answers
   * the ids trashed: none when the user refused.
   */
  deleteWithIds(ids: string[]): Promise<string[]>;
  rescan(): Promise<ScanStatus>;
  scanStatus(): Promise<ScanStatus>;
  /** Address of the item's JPEG thumbnail (an HTTP resource with caching). */
  thumbnailUrl(id: string, options?: ThumbnailOptions): string;
  /** The thumbnail's bytes, for where a byte form is needed; undefined when none can be made. */
  thumbnailData(id: string, options?: ThumbnailOptions): Promise<Uint8Array | undefined>;
  /** Address of the item's file (served with Range). */
  fileUrl(id: string): string;
  /** Hears the scan's progress; returns the cancel function. */
  onScan(listener: (status: ScanStatus) => void): () => void;
  /** Hears that the index changed; returns the cancel function. */
  onChanged(listener: () => void): () => void;
  destroy(): void;
}
