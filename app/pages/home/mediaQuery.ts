import type { FilterGroup, MediaFilter } from '../../../bridge';
import { SettingsKeys } from '../../config';
import { SpUtil } from '../../utils';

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
 * The filter group of every album and folder-list query before any size choice. No dates, no
 * order: the library's defaults apply.
 */
export const kMediaFilterGroup: FilterGroup = Object.freeze({ video: kVideoFilter, image: kOtherFilter, audio: kOtherFilter });

const kMegabyte = 1_048_576;

/** The scan-size choices of the player settings, in their order. */
export const kScanOptions = ['全部', '大于1M', '大于5M', '大于10M', '大于50M', '大于100M'] as const;

/**
 * The size in bytes a scan choice leaves out (that size or smaller): "大于5M" is 5 × 1,048,576.
 * "全部", and any text that is no choice, keep everything (0).
 */
export function scanMinSize(option: string): number {
  const match = /^大于(\d+)M$/.exec(option);
  if (!match || !(kScanOptions as readonly string[]).includes(option)) return 0;
  return Number(match[1]) * kMegabyte;
}

/** The filter group with a minimum size on every kind; 0 gives the plain group. */
export function filterGroupWithMinSize(minSize: number): FilterGroup {
  if (minSize <= 0) return kMediaFilterGroup;
  return Object.freeze({
    video: Object.freeze({ ...kVideoFilter, minSize }),
    image: Object.freeze({ ...kOtherFilter, minSize }),
    audio: Object.freeze({ ...kOtherFilter, minSize }),
  });
}

/**
 * The filter group of the home tabs, the folder lists and the import lists, with the scan size the
 * user chose in the player settings ("scanContent"). Read at each query, so a new choice counts at
 * the next load.
 */
export function mediaFilterGroup(): FilterGroup {
  // Before the store is open nothing has been chosen yet.
  const choice = SpUtil.isOpened ? SpUtil.getString(SettingsKeys.scanContent) : '';
  return filterGroupWithMinSize(scanMinSize(choice));
}

/** The media kinds a home tab lists: 1 images, 2 videos, 4 audio. */
export type AlbumKind = 1 | 2 | 4;
