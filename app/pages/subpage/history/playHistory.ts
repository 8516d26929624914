/**
 * The play history in the settings store: "historyTime" lists the day keys "yyyy-MM-dd" in the
 * order the days were first written, and each day key holds the JSON texts of the videos opened
 * that day, one per title, in the order first opened. The video player writes it, the history
 * page reads and clears it.
 */
import { debugLog, fetchImageBytes } from '../../../../platform';
import { PhotoVideoAudioBean, formatDay, thumbnailBytes } from '../../../bean';
import { SettingsKeys } from '../../../config';
import { SpUtil } from '../../../utils/SpUtil';

/** Day key → that day's records, days in "historyTime" order. */
export type HistoryMap = Map<string, PhotoVideoAudioBean[]>;

export type FetchBytes = (url: string) => Promise<Uint8Array>;

/** The debug log's lead for a history that could not be read to its end. */
export const kHistoryReadFailed = '获取视频列表失败：';

async function fetchFromDevice(url: string): Promise<Uint8Array> {
  const bytes = await fetchImageBytes(fetch, url);
  if (!bytes) throw new Error(`the device has no picture at ${url}`);
  return bytes;
}

/** The records stored under a day key; an entry that is not a record throws. */
function readDay(day: string): PhotoVideoAudioBean[] {
  return SpUtil.getStringList(day).map((text) => PhotoVideoAudioBean.fromJson(JSON.parse(text) as Record<string, unknown>));
}

/**
 * Adds `record` to the day of `now` unless that day already has a record of the same title, and
 * the day to "historyTime". The stored form needs the thumbnail's bytes: a reference is fetched
 * (the record itself keeps its reference); a record without a picture is not recorded. Never
 * throws: a failure goes to the debug log and playback is not disturbed.
 */
export async function addPlayHistory(record: PhotoVideoAudioBean, now: Date = new Date(), fetchBytes: FetchBytes = fetchFromDevice): Promise<void> {
  try {
    const day = formatDay(now);
    const has = () => readDay(day).some((r) => r.title === record.title);
    if (!has()) {
      const json = JSON.stringify((await storedCopy(record, fetchBytes)).toJson());
      // Another open of the same title may have written it while the picture was on its way.
      if (!has()) void SpUtil.setStringList(day, [...SpUtil.getStringList(day), json]);
    }
    const days = SpUtil.getStringList(SettingsKeys.historyTime);
    if (!days.includes(day)) void SpUtil.setStringList(SettingsKeys.historyTime, [...days, day]);
  } catch (e) {
    debugLog('play history: the video was not recorded', record.title, e);
  }
}

/** A copy whose thumbnail is bytes, so that it can be written. */
async function storedCopy(record: PhotoVideoAudioBean, fetchBytes: FetchBytes): Promise<PhotoVideoAudioBean> {
  return new PhotoVideoAudioBean({
    requestType: record.requestType,
    title: record.title,
    duration: record.duration,
    videoThumbnail: await thumbnailBytes(record.videoThumbnail, fetchBytes),
    modifiedDateTime: record.modifiedDateTime,
    size: record.size,
    filePath: record.filePath,
    modifiedMicrosecond: record.modifiedMicrosecond,
  });
}

/**
 * The stored history, day by day in "historyTime" order, leaving out days with no records. The
 * first entry that is not a record ends the reading: what was read before it is returned and the
 * failure goes to the debug log.
 */
export function readPlayHistory(): HistoryMap {
  const map: HistoryMap = new Map();
  try {
    for (const day of SpUtil.getStringList(SettingsKeys.historyTime)) {
      // A day key listed twice (a hand-edited store) is one day.
      if (map.has(day)) continue;
      const records = readDay(day);
      if (records.length > 0) map.set(day, records);
    }
  } catch (e) {
    debugLog(kHistoryReadFailed, e);
  }
  return map;
}

/** Empties every listed day, then "historyTime"; resolves when the store has the writes. */
export async function clearPlayHistory(): Promise<void> {
  const writes = SpUtil.getStringList(SettingsKeys.historyTime).map((day) => SpUtil.setStringList(day, []));
  writes.push(SpUtil.setStringList(SettingsKeys.historyTime, []));
  await Promise.all(writes);
}
