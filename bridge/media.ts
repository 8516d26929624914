/**
 * Bridge methods of the shared media library, runtime permissions and media information.
 * Thumbnails and media bytes are HTTP resources (see MediaPaths), never inlined in lists.
 */
import { Type, type Static } from 'typebox';
import { bridgeMethod, None, withFields } from './schema';

const kWhole = /* @__PURE__ */ Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** 1 images, 2 videos, 4 audio; 7 all three. */
export const MediaKindSchema = /* @__PURE__ */ Type.Union([/* @__PURE__ */ Type.Literal(1), /* @__PURE__ */ Type.Literal(2), /* @__PURE__ */ Type.Literal(4), /* @__PURE__ */ Type.Literal(7)]);
export type MediaKind = Static<typeof MediaKindSchema>;

/** Size and duration limits of one media type; see `FilterGroup`. */
export const MediaFilterSchema = /* @__PURE__ */ Type.Object({
  /** Items without a title are excluded. */
  needTitle: /* @__PURE__ */ Type.Boolean(),
  minWidth: /* @__PURE__ */ Type.Number(),
  maxWidth: /* @__PURE__ */ Type.Number(),
  minHeight: /* @__PURE__ */ Type.Number(),
  maxHeight: /* @__PURE__ */ Type.Number(),
  /** Seconds. */
  minDuration: /* @__PURE__ */ Type.Number(),
  maxDuration: /* @__PURE__ */ Type.Number(),
  /** Items without a known duration are excluded (applies to videos and audio). */
  excludeNoDuration: /* @__PURE__ */ Type.Boolean(),
  /** Bytes: items of this size or smaller are excluded; absent or 0 keeps every size. */
  minSize: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Number({ minimum: 0 })),
});
export type MediaFilter = Static<typeof MediaFilterSchema>;

/** One filter per media type. Absent types use the library's default (no limits). */
export const FilterGroupSchema = /* @__PURE__ */ Type.Object({
  video: /* @__PURE__ */ Type.Optional(MediaFilterSchema),
  image: /* @__PURE__ */ Type.Optional(MediaFilterSchema),
  audio: /* @__PURE__ */ Type.Optional(MediaFilterSchema),
});
export type FilterGroup = Static<typeof FilterGroupSchema>;

export const AssetTypeSchema = /* @__PURE__ */ Type.Union([/* @__PURE__ */ Type.Literal('image'), /* @__PURE__ */ Type.Literal('video'), /* @__PURE__ */ Type.Literal('audio')]);
export type AssetType = Static<typeof AssetTypeSchema>;

export const AssetItemSchema = /* @__PURE__ */ Type.Object({
  id: /* @__PURE__ */ Type.String(),
  type: AssetTypeSchema,
  /** The file name. */
  title: /* @__PURE__ */ Type.String(),
  /** Seconds; 0 when unknown. */
  duration: /* @__PURE__ */ Type.Number(),
  width: /* @__PURE__ */ Type.Number(),
  height: /* @__PURE__ */ Type.Number(),
  /** Seconds since the epoch; 0 when unknown. */
  modifiedSec: /* @__PURE__ */ Type.Number(),
  size: /* @__PURE__ */ Type.Number(),
  path: /* @__PURE__ */ Type.String(),
  /** The album (parent folder) name. */
  album: /* @__PURE__ */ Type.String(),
});
export type AssetItem = Static<typeof AssetItemSchema>;

const kAlbumInfoFields = {
  id: /* @__PURE__ */ Type.String(),
  name: /* @__PURE__ */ Type.String(),
  /** The all-items album "Recent". */
  isAll: /* @__PURE__ */ Type.Boolean(),
  /** Items of the album passing the filter. */
  count: /* @__PURE__ */ Type.Number(),
};
export const AlbumInfoSchema = /* @__PURE__ */ Type.Object(kAlbumInfoFields);
export type AlbumInfo = Static<typeof AlbumInfoSchema>;

/** One album with what a home tab needs of it, made in one pass on the device. */
export const AlbumSummarySchema = /* @__PURE__ */ Type.Object(
  /* @__PURE__ */ withFields(kAlbumInfoFields, {
    first: /* @__PURE__ */ Type.Optional(AssetItemSchema),
    /** Bytes of the album's first 300 items. */
    sizeOfFirst300: /* @__PURE__ */ Type.Number(),
  }),
);
export type AlbumSummary = Static<typeof AlbumSummarySchema>;

export const AccessStateSchema = /* @__PURE__ */ Type.Union([/* @__PURE__ */ Type.Literal('authorized'), /* @__PURE__ */ Type.Literal('limited'), /* @__PURE__ */ Type.Literal('denied')]);
export type AccessState = Static<typeof AccessStateSchema>;

export const PermissionNameSchema = /* @__PURE__ */ Type.Union([/* @__PURE__ */ Type.Literal('photos'), /* @__PURE__ */ Type.Literal('storage'), /* @__PURE__ */ Type.Literal('videos'), /* @__PURE__ */ Type.Literal('audio')]);
export type PermissionName = Static<typeof PermissionNameSchema>;
export const PermissionStatusSchema = /* @__PURE__ */ Type.Union([
  /* @__PURE__ */ Type.Literal('denied'), /* @__PURE__ */ Type.Literal('granted'), /* @__PURE__ */ Type.Literal('permanentlyDenied'),
  /* @__PURE__ */ Type.Literal('restricted'), /* @__PURE__ */ Type.Literal('limited'), /* @__PURE__ */ Type.Literal('provisional'),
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

export const ScanStatusSchema = /* @__PURE__ */ Type.Object({
  scanning: /* @__PURE__ */ Type.Boolean(),
  /** Files looked at in the current scan. */
  done: /* @__PURE__ */ Type.Number(),
  /** Files found so far (grows while the scan walks the tree). */
  total: /* @__PURE__ */ Type.Number(),
});
export type ScanStatus = Static<typeof ScanStatusSchema>;

/** The all-items album's id, or a folder album's 16 hex digits. */
export const AlbumIdSchema = /* @__PURE__ */ Type.String({ pattern: '^(?:__recent__|[0-9a-f]{16})$' });
const kQuery = { kind: MediaKindSchema, filter: /* @__PURE__ */ Type.Optional(FilterGroupSchema) };
const kAlbumQuery = /* @__PURE__ */ withFields({ albumId: AlbumIdSchema }, kQuery);
const kPermission = /* @__PURE__ */ Type.Object({ permission: PermissionNameSchema });
const kStatus = /* @__PURE__ */ Type.Object({ status: PermissionStatusSchema });
/** Paths asked about in one call, and items trashed in one call, at most. */
export const kMaxAskedPaths = 100_000;
export const kMaxTrashedIds = 10_000;

export const MediaMethods = {
  /** The library's own access, from the runtime permissions (images and videos). */
  'media.requestAccess': /* @__PURE__ */ bridgeMethod(None, /* @__PURE__ */ Type.Object({ state: AccessStateSchema })),
  /** Albums of a kind, the all-items album "Recent" first, then one per folder. */
  'media.albums': /* @__PURE__ */ bridgeMethod(/* @__PURE__ */ Type.Object(kQuery), /* @__PURE__ */ Type.Object({ albums: /* @__PURE__ */ Type.Array(AlbumInfoSchema) })),
  /** The albums with their count, first item and size of the first 300 items, in one call. */
  'media.albumSummaries': /* @__PURE__ */ bridgeMethod(/* @__PURE__ */ Type.Object(kQuery), /* @__PURE__ */ Type.Object({ albums: /* @__PURE__ */ Type.Array(AlbumSummarySchema) })),
  'media.albumCount': /* @__PURE__ */ bridgeMethod(/* @__PURE__ */ Type.Object(kAlbumQuery), /* @__PURE__ */ Type.Object({ count: /* @__PURE__ */ Type.Number() })),
  /** Items of an album in library order (newest first), from `start` (inclusive) to `end` (exclusive). */
  'media.itemsRange': /* @__PURE__ */ bridgeMethod(
    /* @__PURE__ */ Type.Object(/* @__PURE__ */ withFields(kAlbumQuery, { start: kWhole, end: kWhole })),
    /* @__PURE__ */ Type.Object({ items: /* @__PURE__ */ Type.Array(AssetItemSchema) }),
  ),
  'media.itemsPage': /* @__PURE__ */ bridgeMethod(
    /* @__PURE__ */ Type.Object(/* @__PURE__ */ withFields(kAlbumQuery, { page: kWhole, size: kWhole })),
    /* @__PURE__ */ Type.Object({ items: /* @__PURE__ */ Type.Array(AssetItemSchema) }),
  ),
  /** The item's full file; null when the library has no file for it. */
  'media.itemFile': /* @__PURE__ */ bridgeMethod(/* @__PURE__ */ Type.Object({ id: /* @__PURE__ */ Type.String() }), /* @__PURE__ */ Type.Object({ path: /* @__PURE__ */ Type.Union([/* @__PURE__ */ Type.String(), /* @__PURE__ */ Type.Null()]), size: /* @__PURE__ */ Type.Number() })),
  /** Library items whose files have these paths (unknown paths are left out). */
  'media.idsForPaths': /* @__PURE__ */ bridgeMethod(
    /* @__PURE__ */ Type.Object({ paths: /* @__PURE__ */ Type.Array(/* @__PURE__ */ Type.String(), { maxItems: kMaxAskedPaths }) }),
    /* @__PURE__ */ Type.Object({ ids: /* @__PURE__ */ Type.Array(/* @__PURE__ */ Type.String()) }),
    { bodyLimit: 2 * 1024 * 1024 },
  ),
  /** Moves the items' files to the device's trash folder (after the user allowed it); the index follows. */
  'media.trash': /* @__PURE__ */ bridgeMethod(
    /* @__PURE__ */ Type.Object({ ids: /* @__PURE__ */ Type.Array(/* @__PURE__ */ Type.String(), { maxItems: kMaxTrashedIds }) }),
    /* @__PURE__ */ Type.Object({ trashed: /* @__PURE__ */ Type.Array(/* @__PURE__ */ Type.String()) }),
    { bodyLimit: 1024 * 1024 },
  ),
  'media.rescan': /* @__PURE__ */ bridgeMethod(None, ScanStatusSchema),
  'media.scanStatus': /* @__PURE__ */ bridgeMethod(None, ScanStatusSchema),

  'permissions.status': /* @__PURE__ */ bridgeMethod(kPermission, kStatus),
  /** The user answered the system prompt for a permission; the device applies its refusal rules. */
  'permissions.answer': /* @__PURE__ */ bridgeMethod(/* @__PURE__ */ Type.Object({ permission: PermissionNameSchema, allow: /* @__PURE__ */ Type.Boolean() }), kStatus),
  /** The application's settings page (and tests) set a status directly. */
  'permissions.set': /* @__PURE__ */ bridgeMethod(/* @__PURE__ */ Type.Object({ permission: PermissionNameSchema, status: PermissionStatusSchema }), kStatus),

  /** Media information of a sandbox file: "durationMs" when known. */
  'mediaInfo.get': /* @__PURE__ */ bridgeMethod(/* @__PURE__ */ Type.Object({ path: /* @__PURE__ */ Type.String() }), /* @__PURE__ */ Type.Object({ durationMs: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Number()) })),
  /** The artist and album a file's own tags name, each absent when it has none. */
  'mediaInfo.tags': /* @__PURE__ */ bridgeMethod(
    /* @__PURE__ */ Type.Object({ path: /* @__PURE__ */ Type.String() }),
    /* @__PURE__ */ Type.Object({ artist: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String()), album: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String()) }),
  ),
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
  [MediaStreams.changed]: /* @__PURE__ */ Type.Object({}),
};

/**
 * The thumbnail sizes the device makes, and the only ones: every other size is refused, so no page
 * can fill the device's disk with a cached picture per size it makes up. A new size is a line here.
 */
export const ThumbnailSizes = {
  /** A library item's tile and list picture: 300 × 300 JPEG, quality 100. */
  library: [{ width: 300, height: 300, quality: 100 }],
  /**
   * A library item's picture as the play history stores it (Base64 in the settings): its 107 × 80
   * box at twice the pixels, quality 70, some 4-6 KB where the tile takes 20-70 KB.
   */
  history: [{ width: 214, height: 160, quality: 70 }],
  /** A private-space video's still in its list: within 107 × 80, frame 0, quality 100. */
  sandboxStill: [{ maxWidth: 107, maxHeight: 80, timeMs: 0, quality: 100 }],
  /**
   * The image preview's screen-sized picture of a file (library or sandbox, by path): within
   * 1080 × 1920, frame 0 of a video, quality 85. A 12-megapixel photo shrinks to about a tenth of
   * its pixels, so a swipe never waits for the full picture's decode.
   */
  screen: [{ maxWidth: 1080, maxHeight: 1920, timeMs: 0, quality: 85 }],
} as const;

/** Whole numbers in a query, as the address carries them. */
const kQueryNumber = /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ pattern: '^\\d{0,9}$' }));
/** Names the file's version: an address that carries it may be kept for good. */
const kVersion = /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ maxLength: 64 }));

/** A library thumbnail's query: the box (w × h) and the JPEG quality (q); absent ones are the tile's. */
export const LibraryThumbnailQuery = /* @__PURE__ */ Type.Object({ w: kQueryNumber, h: kQueryNumber, q: kQueryNumber, v: kVersion });
export type LibraryThumbnailQuery = Static<typeof LibraryThumbnailQuery>;

/** A picture by path (a video's still, an image's screen size): the file, its bound (maxW × maxH), the frame time and the quality. */
export const SandboxStillQuery = /* @__PURE__ */ Type.Object({
  path: /* @__PURE__ */ Type.String(),
  maxW: kQueryNumber,
  maxH: kQueryNumber,
  timeMs: kQueryNumber,
  q: kQueryNumber,
  v: kVersion,
});
export type SandboxStillQuery = Static<typeof SandboxStillQuery>;

/** A library item named in a resource's address. */
export const ItemIdParams = /* @__PURE__ */ Type.Object({ id: /* @__PURE__ */ Type.String() });

/** A sandbox file's bytes: its path. */
export const SandboxFileQuery = /* @__PURE__ */ Type.Object({ path: /* @__PURE__ */ Type.String() });
export type SandboxFileQuery = Static<typeof SandboxFileQuery>;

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
