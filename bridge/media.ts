/**
 * Bridge methods of the shared media library, runtime permissions and media information.
 * Thumbnails and media bytes are HTTP resources (see MediaPaths), never inlined in lists.
 */
import { Type, type Static } from 'typebox';
import { bridgeMethod, None } from './schema';

const kWhole = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** 1 images, 2 videos, 4 audio; 7 all three. */
export const MediaKindSchema = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(4), Type.Literal(7)]);
export type MediaKind = Static<typeof MediaKindSchema>;

/** Size and duration limits of one media type; see `FilterGroup`. */
export const MediaFilterSchema = Type.Object({
  /** Items without a title are excluded. */
  needTitle: Type.Boolean(),
  minWidth: Type.Number(),
  maxWidth: Type.Number(),
  minHeight: Type.Number(),
  maxHeight: Type.Number(),
  /** Seconds. */
  minDuration: Type.Number(),
  maxDuration: Type.Number(),
  /** Items without a known duration are excluded (applies to videos and audio). */
  excludeNoDuration: Type.Boolean(),
});
export type MediaFilter = Static<typeof MediaFilterSchema>;

/** One filter per media type. Absent types use the library's default (no limits). */
export const FilterGroupSchema = Type.Object({
  video: Type.Optional(MediaFilterSchema),
  image: Type.Optional(MediaFilterSchema),
  audio: Type.Optional(MediaFilterSchema),
});
export type FilterGroup = Static<typeof FilterGroupSchema>;

export const AssetTypeSchema = Type.Union([Type.Literal('image'), Type.Literal('video'), Type.Literal('audio')]);
export type AssetType = Static<typeof AssetTypeSchema>;

export const AssetItemSchema = Type.Object({
  id: Type.String(),
  type: AssetTypeSchema,
  /** The file name. */
  title: Type.String(),
  /** Seconds; 0 when unknown. */
  duration: Type.Number(),
  width: Type.Number(),
  height: Type.Number(),
  /** Seconds since the epoch; 0 when unknown. */
  modifiedSec: Type.Number(),
  size: Type.Number(),
  path: Type.String(),
  /** The album (parent folder) name. */
  album: Type.String(),
});
export type AssetItem = Static<typeof AssetItemSchema>;

const kAlbumInfoFields = {
  id: Type.String(),
  name: Type.String(),
  /** The all-items album "Recent". */
  isAll: Type.Boolean(),
  /** Items of the album passing the filter. */
  count: Type.Number(),
};
export const AlbumInfoSchema = Type.Object(kAlbumInfoFields);
export type AlbumInfo = Static<typeof AlbumInfoSchema>;

/** One album with what a home tab needs of it, made in one pass on the device. */
export const AlbumSummarySchema = Type.Object({
  ...kAlbumInfoFields,
  first: Type.Optional(AssetItemSchema),
  /** Bytes of the album's first 300 items. */
  sizeOfFirst300: Type.Number(),
});
export type AlbumSummary = Static<typeof AlbumSummarySchema>;

export const AccessStateSchema = Type.Union([Type.Literal('authorized'), Type.Literal('limited'), Type.Literal('denied')]);
export type AccessState = Static<typeof AccessStateSchema>;

export const PermissionNameSchema = Type.Union([Type.Literal('photos'), Type.Literal('storage'), Type.Literal('videos'), Type.Literal('audio')]);
export type PermissionName = Static<typeof PermissionNameSchema>;
export const PermissionStatusSchema = Type.Union([
  Type.Literal('denied'), Type.Literal('granted'), Type.Literal('permanentlyDenied'),
  Type.Literal('restricted'), Type.Literal('limited'), Type.Literal('provisional'),
]);
export type PermissionStatus = Static<typeof PermissionStatusSchema>;

export const PermissionApiLevels = {
  /** From this platform API level on, media access is asked per kind (photos, videos, audio); below it, storage. */
  perKind: 33,
} as const;

/**
 * Permissions the phone treats as one: one prompt, one answer, one switch in the settings page.
 * The first of a group names it.
 */
export const PermissionGroups: readonly (readonly PermissionName[])[] = [['photos', 'videos']];

export const ScanStatusSchema = Type.Object({
  scanning: Type.Boolean(),
  /** Files looked at in the current scan. */
  done: Type.Number(),
  /** Files found so far (grows while the scan walks the tree). */
  total: Type.Number(),
});
export type ScanStatus = Static<typeof ScanStatusSchema>;

/** The all-items album's id, or a folder album's 16 hex digits. */
export const AlbumIdSchema = Type.String({ pattern: '^(?:__recent__|[0-9a-f]{16})$' });
const kQuery = { kind: MediaKindSchema, filter: Type.Optional(FilterGroupSchema) };
const kAlbumQuery = { albumId: AlbumIdSchema, ...kQuery };
const kPermission = Type.Object({ permission: PermissionNameSchema });
const kStatus = Type.Object({ status: PermissionStatusSchema });
/** Paths asked about in one call, and items trashed in one call, at most. */
export const kMaxAskedPaths = 100_000;
export const kMaxTrashedIds = 10_000;

export const MediaMethods = {
  /** The library's own access, from the runtime permissions (images and videos). */
  'media.requestAccess': bridgeMethod(None, Type.Object({ state: AccessStateSchema })),
  /** Albums of a kind, the all-items album "Recent" first, then one per folder. */
  'media.albums': bridgeMethod(Type.Object(kQuery), Type.Object({ albums: Type.Array(AlbumInfoSchema) })),
  /** The albums with their count, first item and size of the first 300 items, in one call. */
  'media.albumSummaries': bridgeMethod(Type.Object(kQuery), Type.Object({ albums: Type.Array(AlbumSummarySchema) })),
  'media.albumCount': bridgeMethod(Type.Object(kAlbumQuery), Type.Object({ count: Type.Number() })),
  /** Items of an album in library order (newest first), from `start` (inclusive) to `end` (exclusive). */
  'media.itemsRange': bridgeMethod(
    Type.Object({ ...kAlbumQuery, start: kWhole, end: kWhole }),
    Type.Object({ items: Type.Array(AssetItemSchema) }),
  ),
  'media.itemsPage': bridgeMethod(
    Type.Object({ ...kAlbumQuery, page: kWhole, size: kWhole }),
    Type.Object({ items: Type.Array(AssetItemSchema) }),
  ),
  /** The item's full file; null when the library has no file for it. */
  'media.itemFile': bridgeMethod(Type.Object({ id: Type.String() }), Type.Object({ path: Type.Union([Type.String(), Type.Null()]), size: Type.Number() })),
  /** Library items whose files have these paths (unknown paths are left out). */
  'media.idsForPaths': bridgeMethod(
    Type.Object({ paths: Type.Array(Type.String(), { maxItems: kMaxAskedPaths }) }),
    Type.Object({ ids: Type.Array(Type.String()) }),
    { bodyLimit: 2 * 1024 * 1024 },
  ),
  /** Moves the items' files to the device's trash folder (after the user allowed it); the index follows. */
  'media.trash': bridgeMethod(
    Type.Object({ ids: Type.Array(Type.String(), { maxItems: kMaxTrashedIds }) }),
    Type.Object({ trashed: Type.Array(Type.String()) }),
    { bodyLimit: 1024 * 1024 },
  ),
  'media.rescan': bridgeMethod(None, ScanStatusSchema),
  'media.scanStatus': bridgeMethod(None, ScanStatusSchema),

  'permissions.status': bridgeMethod(kPermission, kStatus),
  /** The user answered the system prompt for a permission; the device applies its refusal rules. */
  'permissions.answer': bridgeMethod(Type.Object({ permission: PermissionNameSchema, allow: Type.Boolean() }), kStatus),
  /** The application's settings page (and tests) set a status directly. */
  'permissions.set': bridgeMethod(Type.Object({ permission: PermissionNameSchema, status: PermissionStatusSchema }), kStatus),

  /** Media information of a sandbox file: "durationMs" when known. */
  'mediaInfo.get': bridgeMethod(Type.Object({ path: Type.String() }), Type.Object({ durationMs: Type.Optional(Type.Number()) })),
};

/** Streams of the media library. */
export const MediaStreams = {
  /** ScanStatus while a scan runs, and once more when it ends. */
  scan: 'media.scan',
  /** The index changed (files added, changed, removed). */
  changed: 'media.changed',
} as const;

/** What each of the library's streams carries. */
export const MediaStreamPayloads = {
  [MediaStreams.scan]: ScanStatusSchema,
  [MediaStreams.changed]: Type.Object({}),
};

/**
 * The thumbnail sizes the device makes, and the only ones: every other size is refused, so no page
 * can fill the device's disk with a cached picture per size it makes up. A new size is a line here.
 */
export const ThumbnailSizes = {
  /** A library item's tile and list picture: 300 × 300 JPEG, quality 100. */
  library: [{ width: 300, height: 300, quality: 100 }],
  /** A private-space video's still in its list: within 107 × 80, frame 0, quality 100. */
  sandboxStill: [{ maxWidth: 107, maxHeight: 80, timeMs: 0, quality: 100 }],
} as const;

/** Whole numbers in a query, as the address carries them. */
const kQueryNumber = Type.Optional(Type.String({ pattern: '^\\d{0,9}$' }));
/** Names the file's version: an address that carries it may be kept for good. */
const kVersion = Type.Optional(Type.String({ maxLength: 64 }));

/** A library thumbnail's query: the box (w × h) and the JPEG quality (q); absent ones are the tile's. */
export const LibraryThumbnailQuery = Type.Object({ w: kQueryNumber, h: kQueryNumber, q: kQueryNumber, v: kVersion });
export type LibraryThumbnailQuery = Static<typeof LibraryThumbnailQuery>;

/** A sandbox video still's query: the file, its bound (maxW × maxH), the frame time and the quality. */
export const SandboxStillQuery = Type.Object({
  path: Type.String(),
  maxW: kQueryNumber,
  maxH: kQueryNumber,
  timeMs: kQueryNumber,
  q: kQueryNumber,
  v: kVersion,
});
export type SandboxStillQuery = Static<typeof SandboxStillQuery>;

/** A library item named in a resource's address. */
export const ItemIdParams = Type.Object({ id: Type.String() });

/** A sandbox file's bytes: its path. */
export const SandboxFileQuery = Type.Object({ path: Type.String() });
export type SandboxFileQuery = Static<typeof SandboxFileQuery>;

export const MediaPaths = {
  /** GET: JPEG thumbnail of a library item: ?w=300&h=300&q=100 (frame 0). */
  thumbnail: (id: string) => `/media/thumb/${encodeURIComponent(id)}`,
  /** GET with Range: the item's file. */
  file: (id: string) => `/media/file/${encodeURIComponent(id)}`,
  /** GET: JPEG still of a sandbox video: ?path=…&maxW=107&maxH=80&timeMs=0&q=100. */
  sandboxVideoThumbnail: '/media/sandbox-thumb',
  /** GET with Range: a sandbox file's bytes: ?path=… */
  sandboxFile: '/media/sandbox-file',
} as const;
