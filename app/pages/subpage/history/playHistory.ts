/**
 * Today's play history record, in the stored form the history page reads: "historyTime" lists the
 * day keys in the order first written, and each day key holds the JSON texts of that day's videos,
 * one per title, in the order first opened.
 */
import { debugLog, fetchImageBytes } from '../../../../platform';
import { PhotoVideoAudioBean, formatDay, thumbnailBytes } from '../../../bean';
import type { Thumbnail } from '../../../bean';
import { SettingsKeys } from '../../../config';
import { SpUtil } from '../../../utils/settings';

export type FetchBytes = (url: string) => Promise<Uint8Array>;

async function defaultFetchBytes(url: string): Promise<Uint8Array> {
  const bytes = await fetchImageBytes(fetch, url);
  if (!bytes) throw new Error(`no picture at ${url}`);
  return bytes;
}

/**
 * Adds `record` to the list of the day of `now` unless a record of the same title is there, and
 * the day to "historyTime". A reference thumbnail is fetched into bytes for the stored form; a
 * record that cannot be written (no picture) is left out. Failures go to the debug log only.
 */
export async function addPlayHistory(record: PhotoVideoAudioBean, now: Date = new Date(), fetchBytes: FetchBytes = defaultFetchBytes): Promise<void> {
  try {
    const day = formatDay(now);
    if (!titlesOf(day).includes(record.title)) {
      const stored = await storedCopy(record, fetchBytes);
      // The list may have changed while the picture was fetched (a quick next): look again.
      if (titlesOf(day).includes(record.title)) return;
      void SpUtil.setStringList(day, [...SpUtil.getStringList(day), JSON.stringify(stored.toJson())]);
    }
    const days = SpUtil.getStringList(SettingsKeys.historyTime);
    if (!days.includes(day)) {
      days.push(day);
      void SpUtil.setStringList(SettingsKeys.historyTime, days);
    }
  } catch (e) {
    debugLog('play history: the video was not recorded', e);
  }
}

/** The titles stored under a day key; an entry that is not a record stops the write. */
function titlesOf(day: string): string[] {
  return SpUtil.getStringList(day).map((text) => PhotoVideoAudioBean.fromJson(JSON.parse(text) as Record<string, unknown>).title);
}

/** A copy whose thumbnail is bytes, so its JSON form can be written; the record itself stays as the list has it. */
async function storedCopy(record: PhotoVideoAudioBean, fetchBytes: FetchBytes): Promise<PhotoVideoAudioBean> {
  const bytes: Thumbnail | undefined = await thumbnailBytes(record.videoThumbnail, fetchBytes);
  return new PhotoVideoAudioBean({
    requestType: record.requestType,
    title: record.title,
    duration: record.duration,
    videoThumbnail: bytes,
    modifiedDateTime: record.modifiedDateTime,
    size: record.size,
    filePath: record.filePath,
    modifiedMicrosecond: record.modifiedMicrosecond,
  });
}
