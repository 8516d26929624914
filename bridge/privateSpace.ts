/**
 * Bridge methods of the private space beyond plain file calls: where an imported file came from,
 * giving a private file back to the shared library, and the count of wrong gesture patterns that
 * every browser of the device shares.
 */
import { Type, type Static } from 'typebox';
import { bridgeMethod, None } from './schema';

const kPath = /* @__PURE__ */ Type.String({ minLength: 1, maxLength: 4096 });
const kWhole = /* @__PURE__ */ Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** The album (folder of the first writable media root) of files moved out whose own folder is not known. */
export const kMovedOutAlbum = '加密空间移出';

/** Wrong patterns in a row that lock the check page, and how long it stays locked. */
export const kPatternAttempts = 5;
export const kPatternLockoutMs = 30_000;

export const MovedOutSchema = /* @__PURE__ */ Type.Object({
  /** The file's new path in the shared library. */
  path: /* @__PURE__ */ Type.String(),
  /** Its library item, indexed before the answer; absent when the library could not index it. */
  id: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String()),
});
export type MovedOut = Static<typeof MovedOutSchema>;

export const PatternLockStateSchema = /* @__PURE__ */ Type.Object({
  /** Wrong patterns since the last right one or the last lockout. */
  failures: kWhole,
  /** Milliseconds until drawings are taken again; 0 when they are taken now. */
  retryAfterMs: kWhole,
});
export type PatternLockState = Static<typeof PatternLockStateSchema>;

export const PrivateSpaceMethods = {
  /**
   * `path`, a file of the private directory, was copied from the library file `source`: its folder
   * is remembered, so that moving the file out puts it back there.
   */
  'privateSpace.rememberOrigin': /* @__PURE__ */ bridgeMethod(/* @__PURE__ */ Type.Object({ path: kPath, source: kPath }), None),
  /**
   * Gives a file of the private directory back to the shared library: into the folder it came from
   * when that is known and still a writable folder of the media roots, else into the album
   * `kMovedOutAlbum` of the first writable root, under a free numbered name when its own is taken.
   * The private file goes only once the library's copy is whole; the library lists it at once.
   */
  'privateSpace.moveOut': /* @__PURE__ */ bridgeMethod(/* @__PURE__ */ Type.Object({ path: kPath }), MovedOutSchema),

  'patternLock.state': /* @__PURE__ */ bridgeMethod(None, PatternLockStateSchema),
  /** A wrong pattern: counted unless drawings are refused now; the last of `kPatternAttempts` starts the lockout. */
  'patternLock.fail': /* @__PURE__ */ bridgeMethod(None, PatternLockStateSchema),
  /** A right pattern: the count starts again. */
  'patternLock.reset': /* @__PURE__ */ bridgeMethod(None, PatternLockStateSchema),
};
