/**
 * The streaming resources of the device: how a media file reaches the browser (its plan), the
 * fragmented MP4 of a remuxed or transcoded file from any start time, its subtitles as WebVTT, and
 * frame captures saved into the gallery. Each route is declared once here as a schema: the device
 * validates with it, the platform client takes its types from it. Every builder call is marked
 * pure, so the app's bundle, which needs only the paths and the types, leaves the schemas out.
 */
import { Type, type Static } from 'typebox';

/** Library item ids as the media index makes them. */
const kItemId = /* @__PURE__ */ Type.String({ pattern: '^[0-9a-f]{16}$' });

/** One media file: a library item by id, or a private-space file by its sandbox path. */
export const StreamSourceQuery = /* @__PURE__ */ Type.Object(
  {
    id: /* @__PURE__ */ Type.Optional(kItemId),
    path: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ minLength: 1, maxLength: 4096 })),
  },
  { additionalProperties: false },
);
export type StreamSource = Static<typeof StreamSourceQuery>;

/**
 * How the file reaches the browser: `direct` is its own bytes with Range; `remux` copies its
 * streams into fragmented MP4; `transcode` encodes what the browser cannot decode (H.264/AAC).
 */
export const StreamMode = /* @__PURE__ */ Type.Union([/* @__PURE__ */ Type.Literal('direct'), /* @__PURE__ */ Type.Literal('remux'), /* @__PURE__ */ Type.Literal('transcode')]);
export type StreamMode = Static<typeof StreamMode>;

export const SubtitleTrackSchema = /* @__PURE__ */ Type.Object({
  /** What the player shows as the track's name: the side-car's extension or the track's title. */
  label: /* @__PURE__ */ Type.String(),
  /** BCP 47-ish language tag when the file says one. */
  language: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String()),
  /** GET: the track as WebVTT. */
  url: /* @__PURE__ */ Type.String(),
});
export type SubtitleTrack = Static<typeof SubtitleTrackSchema>;

export const StreamPlanSchema = /* @__PURE__ */ Type.Object({
  mode: StreamMode,
  /** Seconds, the file's true duration (0 when the file does not say). */
  duration: /* @__PURE__ */ Type.Number(),
  /**
   * `direct`: the file's URL. Otherwise the URL of the fragmented MP4 from the file's start; add
   * `start=<seconds>` to begin elsewhere (the first fragment begins at or just before it).
   */
  url: /* @__PURE__ */ Type.String(),
  /** The type to create the Media Source Extensions buffer with (remux and transcode). */
  mimeType: /* @__PURE__ */ Type.String(),
  /** Seconds the file's own clock starts at; the player's timeline is the file's clock minus this. */
  startTime: /* @__PURE__ */ Type.Number(),
  hasVideo: /* @__PURE__ */ Type.Boolean(),
  hasAudio: /* @__PURE__ */ Type.Boolean(),
  width: /* @__PURE__ */ Type.Number(),
  height: /* @__PURE__ */ Type.Number(),
  subtitles: /* @__PURE__ */ Type.Array(SubtitleTrackSchema),
});
export type StreamPlan = Static<typeof StreamPlanSchema>;

/** The latest start a stream request may name: a week of media. */
export const kMaxStreamStart = 7 * 24 * 3600;

export const StreamDataQuery = /* @__PURE__ */ Type.Object(
  {
    id: /* @__PURE__ */ Type.Optional(kItemId),
    path: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ minLength: 1, maxLength: 4096 })),
    /**
     * Seconds from the start of the player's timeline, in plain decimal digits ("12.345"), at most
     * `kMaxStreamStart`. A number in any other form (a sign, an exponent, "Infinity") is refused.
     */
    start: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,6})?$' })),
    /**
     * The player instance asking: a new request of the same session ends the one before it, so a
     * seek never leaves the previous ffmpeg running while the browser gets round to aborting.
     */
    session: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })),
  },
  { additionalProperties: false },
);
export type StreamDataArgs = Static<typeof StreamDataQuery>;

export const SubtitleQuery = /* @__PURE__ */ Type.Object(
  {
    id: /* @__PURE__ */ Type.Optional(kItemId),
    path: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ minLength: 1, maxLength: 4096 })),
    /** "side-srt", "side-vtt", "side-ass", or "track-<n>" for the n-th text subtitle stream. */
    track: /* @__PURE__ */ Type.String({ pattern: '^(side-(srt|vtt|ass)|track-\\d{1,3})$' }),
  },
  { additionalProperties: false },
);
export type SubtitleArgs = Static<typeof SubtitleQuery>;

/** The frame capture's file name, with the time it was taken. */
export const kScreenshotNamePattern = '^screenshot_\\d{8}_\\d{6}\\.jpg$';

export const ScreenshotQuery = /* @__PURE__ */ Type.Object(
  { name: /* @__PURE__ */ Type.String({ pattern: kScreenshotNamePattern }) },
  { additionalProperties: false },
);
export type ScreenshotArgs = Static<typeof ScreenshotQuery>;

export const ScreenshotResultSchema = /* @__PURE__ */ Type.Object({
  /** Where the picture was written (a free numbered name when the given one was taken). */
  path: /* @__PURE__ */ Type.String(),
  /** The library item once indexed; absent when the folder is not part of the library. */
  id: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String()),
});
export type ScreenshotResult = Static<typeof ScreenshotResultSchema>;

/** The gallery album frame captures go into. */
export const kScreenshotsAlbum = 'Screenshots';
export const kMaxScreenshotBytes = 32 * 1024 * 1024;

export const StreamPaths = {
  /** GET ?id=… or ?path=…: the `StreamPlan` of one file. */
  plan: '/media/stream/plan',
  /** GET ?id|path&start&session: fragmented MP4 (remux and transcode plans). */
  data: '/media/stream/data',
  /** GET ?id|path&track: one subtitle track as WebVTT. */
  subtitles: '/media/stream/subtitles',
  /** POST ?name=screenshot_yyyyMMdd_HHmmss.jpg with the JPEG bytes as body (image/jpeg). */
  screenshot: '/media/gallery/screenshot',
} as const;
