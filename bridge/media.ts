/**
 * Bridge methods of the shared media library, runtime permissions and media information.
 * Thumbnails and media bytes are HTTP resources (see MediaPaths), never inlined in lists.
 */
import type { M, None } from './contract';

/** 1 images, 2 videos, 4 audio; 7 all three. */
export type MediaKind = 1 | 2 | 4 | 7;

/** Size and duration limits of one media type; see `FilterGroup`. */
export interface MediaFilter {
  /** Items without a title are excluded. */
  needTitle: boolean;
  minWidth: number;
  maxWidth: number;
  minHeight: number;
  maxHeight: number;
  /** Seconds. */
  minDuration: number;
  maxDuration: number;
  /** Items without a known duration are excluded (applies to videos and audio). */
  excludeNoDuration: boolean;
}

/** One filter per media type. Absent types use the library's default (no limits). */
export interface FilterGroup {
  video?: MediaFilter;
  image?: MediaFilter;
  audio?: MediaFilter;
}

export type AssetType = 'image' | 'video' | 'audio';

export interface AssetItem {
  id: string;
  type: AssetType;
  /** The file name. */
  title: string;
  /** Seconds; 0 when unknown. */
  duration: number;
  width: number;
  height: number;
  /** Seconds since the epoch; 0 when unknown. */
  modifiedSec: number;
  size: number;
  path: string;
  /** The album (parent folder) name. */
  album: string;
}

export interface AlbumInfo {
  id: string;
  name: string;
  /** The all-items album "Recent". */
  isAll: boolean;
  /** Items of the album passing the filter. */
  count: number;
}

/** One album with what a home tab needs of it, made in one pass on the device. */
export interface AlbumSummary extends AlbumInfo {
  first?: AssetItem;
  /** Bytes of the album's first 300 items. */
  sizeOfFirst300: number;
}

export type AccessState = 'authorized' | 'limited' | 'denied';

export type PermissionName = 'photos' | 'storage' | 'videos' | 'audio';
export type PermissionStatus = 'denied' | 'granted' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export const PermissionApiLevels = {
  /** From this platform API level on, media access is asked per kind (photos, videos, audio); below it, storage. */
  perKind: 33,
} as const;

/**
 * Permissions the phone treats as one: one prompt, one answer, one switch in the settings page.
 * The first of a group names it.
 */
export const PermissionGroups: readonly (readonly PermissionName[])[] = [['photos', 'videos']];

export interface ScanStatus {
  scanning: boolean;
  /** Files looked at in the current scan. */
  done: number;
  /** Files found so far (grows while the scan walks the tree). */
  total: number;
}

export interface MediaMethods {
  /** The library's own access, from the runtime permissions (images and videos). */
  'media.requestAccess': M<None, { state: AccessState }>;
  /** Albums of a kind, the all-items album "Recent" first, then one per folder. */
  'media.albums': M<{ kind: MediaKind; filter: FilterGroup }, { albums: AlbumInfo[] }>;
  /** The albums with their count, first item and size of the first 300 items, in one call. */
  'media.albumSummaries': M<{ kind: MediaKind; filter: FilterGroup }, { albums: AlbumSummary[] }>;
  'media.albumCount': M<{ albumId: string; kind: MediaKind; filter: FilterGroup }, { count: number }>;
  /** Items of an album in library order (newest first), from `start` (inclusive) to `end` (exclusive). */
  'media.itemsRange': M<{ albumId: string; kind: MediaKind; filter: FilterGroup; start: number; end: number }, { items: AssetItem[] }>;
  'media.itemsPage': M<{ albumId: string; kind: MediaKind; filter: FilterGroup; page: number; size: number }, { items: AssetItem[] }>;
  /** The item's full file; null when the library has no file for it. */
  'media.itemFile': M<{ id: string }, { path: string | null; size: number }>;
  /** Library items whose files have these paths (unknown paths are left out). */
  'media.idsForPaths': M<{ paths: string[] }, { ids: string[] }>;
  /** Moves the items' files to the device's trash folder (after the user allowed it); the index follows. */
  'media.trash': M<{ ids: string[] }, { trashed: string[] }>;
  'media.rescan': M<None, ScanStatus>;
  'media.scanStatus': M<None, ScanStatus>;

  'permissions.status': M<{ permission: PermissionName }, { status: PermissionStatus }>;
  /** The user answered the system prompt for a permission; the device applies its refusal rules. */
  'permissions.answer': M<{ permission: PermissionName; allow: boolean }, { status: PermissionStatus }>;
  /** The application's settings page (and tests) set a status directly. */
  'permissions.set': M<{ permission: PermissionName; status: PermissionStatus }, { status: PermissionStatus }>;

  /** Media information of a sandbox file: "durationMs" when known. */
  'mediaInfo.get': M<{ path: string }, { durationMs?: number }>;
}

/** Streams of the media library. */
export const MediaStreams = {
  /** ScanStatus while a scan runs, and once more when it ends. */
  scan: 'media.scan',
  /** The index changed (files added, changed, removed). */
  changed: 'media.changed',
} as const;

/**
 * The thumbnail sizes the device makes, and the only ones: every other size is refused, so no page
 * can fill the device's disk with a cached picture per size it makes up. A new size is a line here.
 */
export const ThumbnailSizes = {
  /** A library item's tile and list picture: 300 × 300 JPEG, quality 100. */
  library: [{ width: 300, height: 300, quality: 100 }],
  /** A private-space video's still in its list: within 107 × 80, frame 0, quality 100. */
  sandboxStill: [{ maxWidth: 107, maxHeight: 80, timeMs: 0, quality: 100 }],
  /**
   * The image preview's screen-sized picture of a file (library or sandbox, by path): within
   * 1080 × 1920, frame 0 of a video, quality 85. A 12-megapixel photo shrinks to about a tenth of
   * its pixels, so a swipe never waits for the full picture's decode.
   */
  screen: [{ maxWidth: 1080, maxHeight: 1920, timeMs: 0, quality: 85 }],
} as const;

export const MediaPaths = {
  /** GET: JPEG thumbnail of a library item: ?w=300&h=300&q=100 (frame 0). */
  thumbnail: (id: string) => `/media/thumb/${encodeURIComponent(id)}`,
  /** GET with Range: the item's file. */
  file: (id: string) => `/media/file/${encodeURIComponent(id)}`,
  /**
   * GET: JPEG picture of a file the path guard lets the app read, within maxW × maxH:
   * ?path=…&maxW=107&maxH=80&timeMs=0&q=100 (a video's still) or the screen size (an image's).
   */
  sandboxVideoThumbnail: '/media/sandbox-thumb',
  /** GET with Range: a sandbox file's bytes: ?path=… */
  sandboxFile: '/media/sandbox-file',
} as const;
