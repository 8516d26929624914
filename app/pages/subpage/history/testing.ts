/** Records and stored history days for the history's unit tests. */
import type { KvValue } from '../../../../bridge';
import { PhotoVideoAudioBean, ThumbnailRef } from '../../../bean';

export function video(title: string, thumbnail: Uint8Array | ThumbnailRef = new Uint8Array([0xff, 0xd8, 1])): PhotoVideoAudioBean {
  return new PhotoVideoAudioBean({
    requestType: 2,
    title,
    duration: '00:30',
    videoThumbnail: thumbnail,
    modifiedDateTime: new Date(2026, 0, 2, 3, 4, 5),
    size: 1234,
    filePath: `/media/Camera/${title}`,
  });
}

/** The stored texts of a day's videos, as the player writes them. */
export function dayTexts(...titles: string[]): string[] {
  return titles.map((t) => JSON.stringify(video(t).toJson()));
}

/** Settings entries of a stored history: "historyTime" in the given day order, each day's titles. */
export function storedHistory(days: Record<string, string[]>, order: string[] = Object.keys(days)): Record<string, KvValue> {
  const entries: Record<string, KvValue> = { historyTime: { type: 'stringList', value: order } };
  for (const [day, titles] of Object.entries(days)) entries[day] = { type: 'stringList', value: dayTexts(...titles) };
  return entries;
}
