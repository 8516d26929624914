/**
 * The play history in the settings store: "historyTime" lists the day keys "yyyy-MM-dd" in the
 * order the days were first written, and each day key holds the JSON texts of the videos opened
 * that day, one per title, in the order first opened. The video player writes it, the history
 * page reads and clears it. It keeps its newest records only, with small pictures, since the
 * settings file is read whole at every start and rewritten whole at every write; and it never
 * holds a file of the private space.
 */
import { MediaPaths, ThumbnailSizes } from '../../../../bridge';
import { debugLog, fetchImageBytes } from '../../../../platform';
import { PhotoVideoAudioBean, ThumbnailRef, formatDay, thumbnailBytes } from '../../../bean';
import { GlobalConfig, SettingsKeys } from '../../../config';
import { SpUtil } from '../../../utils';

/**
 * The newest records the history keeps. The page draws every record as a card with its picture,
 * and 200 is weeks of ordinary viewing; at some 8 KB a record the history stays under 2 MB, so a
 * write of the settings file takes milliseconds and a start reads it at once.
 */
export const kMaxHistoryEntries = 200;
/** And the stored text they may take at most: records of earlier versions carry pictures ten times larger. */
export const kMaxHistoryChars = 2 * 1024 * 1024;

const [kHistoryPicture] = ThumbnailSizes.history;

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
  // The private space is reached only through its pattern; the open history must not lead there.
  if (GlobalConfig.isPrivatePath(record.filePath)) return;
  try {
    const day = formatDay(now);
    const has = () => readDay(day).some((r) => r.title === record.title);
    if (!has()) {
      const json = JSON.stringify((await storedCopy(record, fetchBytes)).toJson());
      // Another open of the same title may have written it while the picture was on its way.
      if (!has()) writeBounded(day, json);
    }
    const days = SpUtil.getStringList(SettingsKeys.historyTime);
    if (!days.includes(day)) void SpUtil.setStringList(SettingsKeys.historyTime, [...days, day]);
  } catch (e) {
    debugLog('play history: the video was not recorded', record.title, e);
  }
}

/**
 * The stored texts that stay: counted from the newest (the last of the last day) back, as long as
 * they stay within `maxEntries` and `maxChars`; everything older goes. Answers each day's kept texts.
 */
export function boundHistory(
  days: readonly string[],
  lists: ReadonlyMap<string, readonly string[]>,
  maxEntries = kMaxHistoryEntries,
  maxChars = kMaxHistoryChars,
): Map<string, string[]> {
  const kept = new Map<string, string[]>();
  let entries = 0;
  let chars = 0;
  let full = false;
  for (const day of [...days].reverse()) {
    const list = lists.get(day) ?? [];
    let from = list.length;
    while (!full && from > 0) {
      const size = list[from - 1].length;
      if (entries + 1 > maxEntries || chars + size > maxChars) full = true;
      else {
        entries += 1;
        chars += size;
        from -= 1;
      }
    }
    kept.set(day, list.slice(from));
  }
  return kept;
}

/** Appends `json` to `day` and lets the oldest records go past the bounds: their days leave "historyTime" when emptied. */
function writeBounded(day: string, json: string): void {
  const listed = SpUtil.getStringList(SettingsKeys.historyTime);
  const days = [...new Set([...listed, day])];
  const lists = new Map(days.map((d) => [d, d === day ? [...SpUtil.getStringList(d), json] : SpUtil.getStringList(d)]));
  const kept = boundHistory(days, lists);
  void SpUtil.setStringList(day, kept.get(day)!);
  const emptied = new Set<string>();
  for (const d of days) {
    const before = lists.get(d)!;
    const after = kept.get(d)!;
    if (d === day || after.length === before.length) continue;
    if (after.length === 0) {
      emptied.add(d);
      void SpUtil.remove(d);
    } else void SpUtil.setStringList(d, after);
  }
  if (emptied.size > 0) void SpUtil.setStringList(SettingsKeys.historyTime, listed.filter((d) => !emptied.has(d)));
}

/**
 * The address of the picture the history stores: a library thumbnail at the history's small size;
 * any other picture as it is.
 */
export function historyThumbnailUrl(url: string): string {
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(url);
  const u = new URL(url, 'http://device.invalid');
  if (!u.pathname.startsWith(MediaPaths.thumbnail(''))) return url;
  u.searchParams.set('w', String(kHistoryPicture.width));
  u.searchParams.set('h', String(kHistoryPicture.height));
  u.searchParams.set('q', String(kHistoryPicture.quality));
  return absolute ? u.href : `${u.pathname}${u.search}`;
}

/** A copy whose thumbnail is bytes, so that it can be written. */
async function storedCopy(record: PhotoVideoAudioBean, fetchBytes: FetchBytes): Promise<PhotoVideoAudioBean> {
  const picture = record.videoThumbnail instanceof ThumbnailRef ? new ThumbnailRef(historyThumbnailUrl(record.videoThumbnail.url)) : record.videoThumbnail;
  return new PhotoVideoAudioBean({
    requestType: record.requestType,
    title: record.title,
    duration: record.duration,
    videoThumbnail: await thumbnailBytes(picture, fetchBytes),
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
      // Records of private files written by earlier versions are not shown: a tap would play them.
      const records = readDay(day).filter((r) => !GlobalConfig.isPrivatePath(r.filePath));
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
