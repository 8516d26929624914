// @vitest-environment node
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { setDebugLogSink } from '../../../../platform';
import { PhotoVideoAudioBean, ThumbnailRef } from '../../../bean';
import { SpUtil } from '../../../utils/settings';
import { openTestSettings } from '../video_player/settingsFixture';
import { addPlayHistory } from './playHistory';

setDebugLogSink(() => {});
beforeEach(openTestSettings);

function record(title: string, thumbnail: Uint8Array | ThumbnailRef | undefined = new Uint8Array([9])) {
  return new PhotoVideoAudioBean({ requestType: 2, title, duration: '00:30', videoThumbnail: thumbnail, modifiedDateTime: new Date(2026, 0, 1), size: 5, filePath: `/v/${title}` });
}

const day1 = new Date(2026, 4, 6, 10);
const day2 = new Date(2026, 4, 7, 10);
const titles = (day: string) => SpUtil.getStringList(day).map((t) => (JSON.parse(t) as { title: string }).title);
const noFetch = async (): Promise<Uint8Array> => Promise.reject(new Error('no fetch expected'));

describe('play history write', () => {
  test('one entry per title a day, days appended in the order first written', async () => {
    await addPlayHistory(record('a.mp4'), day1, noFetch);
    await addPlayHistory(record('b.mp4'), day1, noFetch);
    await addPlayHistory(record('a.mp4'), day1, noFetch);
    await addPlayHistory(record('a.mp4'), day2, noFetch);
    expect(titles('2026-05-06')).toEqual(['a.mp4', 'b.mp4']);
    expect(titles('2026-05-07')).toEqual(['a.mp4']);
    expect(SpUtil.getStringList('historyTime')).toEqual(['2026-05-06', '2026-05-07']);
  });

  test('a thumbnail reference is stored as the fetched bytes, the list record is left as it was', async () => {
    const ref = new ThumbnailRef('/media/thumb/1');
    const r = record('a.mp4', ref);
    const fetchBytes = vi.fn(async () => new Uint8Array([1, 2, 3]));
    await addPlayHistory(r, day1, fetchBytes);
    expect(fetchBytes).toHaveBeenCalledWith('/media/thumb/1');
    expect(JSON.parse(SpUtil.getStringList('2026-05-06')[0])).toMatchObject({ title: 'a.mp4', videoThumbnail: 'AQID' });
    expect(r.videoThumbnail).toBe(ref);
  });

  test.each([
    ['a picture that cannot be fetched', record('a.mp4', new ThumbnailRef('/x')), async () => Promise.reject(new Error('404'))],
    ['no picture at all', Object.assign(record('a.mp4'), { videoThumbnail: undefined }), noFetch],
  ])('%s: the video is not recorded and nothing is thrown', async (_, r, fetchBytes) => {
    await expect(addPlayHistory(r, day1, fetchBytes)).resolves.toBeUndefined();
    expect(SpUtil.containsKey('2026-05-06')).toBe(false);
    expect(SpUtil.getStringList('historyTime')).toEqual([]);
  });

  test('a damaged stored entry stops the write and keeps what is stored', async () => {
    await SpUtil.setStringList('2026-05-06', ['not json']);
    await addPlayHistory(record('a.mp4'), day1, noFetch);
    expect(SpUtil.getStringList('2026-05-06')).toEqual(['not json']);
  });
});
