import type { FilterGroup, MediaFilter } from '../../../bridge';

/** Video items need a title; all kinds share the size and duration limits. */
const kVideoFilter: MediaFilter = Object.freeze({
  needTitle: true,
  minWidth: 0,
  maxWidth: 100000,
  minHeight: 0,
  maxHeight: 100000,
  minDuration: 0,
  maxDuration: 86400,
  excludeNoDuration: true,
});

const kOtherFilter: MediaFilter = Object.freeze({ ...kVideoFilter, needTitle: false });

/**
 * The one filter group of every album and folder-list query. No dates, no order: the library's
 * defaults apply.
 */
export const kMediaFilterGroup: FilterGroup = Object.freeze({ video: kVideoFilter, image: kOtherFilter, audio: kOtherFilter });

/** The media kinds a home tab lists: 1 images, 2 videos, 4 audio. */
export type AlbumKind = 1 | 2 | 4;
