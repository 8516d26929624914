/*
 * Checks how a media record is turned into its stored JSON form and back, and which stored maps
 * are refused. A valid record comes from `video`, and `stored` passes it through `toJson` to get a
 * valid map; each case then overrides or deletes one member. Reading cases look at the record
 * `fromJson` returns or write it out again, while refusal cases look at the error and the member
 * it names. The last group follows a thumbnail reference, which has to become bytes before
 * `toJson` accepts the record.
 */
import { describe, expect, it, test } from 'vitest';
import { MediaKind } from './MediaKind';
import { PhotoVideoAudioBean, type PhotoVideoAudioJson } from './PhotoVideoAudioBean';
import { RecordFormatError } from './RecordFormatError';
import { ThumbnailRef, thumbnailBytes } from './thumbnail';

/**
 * Five bytes leave a remainder of two after the first group of three, so the text form '/9j/4AA='
 * ends in one padding sign.
 */
const thumb = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00]);

function video(overrides: Partial<ConstructorParameters<typeof PhotoVideoAudioBean>[0]> = {}): PhotoVideoAudioBean {
  // The overrides are spread last, so an explicit `undefined` replaces a default too; the case
  // without a thumbnail depends on that.
  return new PhotoVideoAudioBean({
    requestType: MediaKind.video,
    title: 'a.mp4',
    duration: '01:05',
    videoThumbnail: thumb,
    modifiedDateTime: new Date(2024, 2, 1, 8, 9, 10),
    size: 0,
    filePath: '/x/a.mp4',
    ...overrides,
  });
}

function stored(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Each call builds a new map, so a case may delete members from it without touching another
  // case.
  return { ...video().toJson(), ...overrides };
}

describe('PhotoVideoAudioBean JSON form', () => {
  test('writes the seven members in order and reads back the same record', () => {
    const json = video().toJson();
    // `toEqual` ignores the order of an object's keys, so the written order is checked on the key
    // array.
    expect(Object.keys(json)).toEqual(['requestType', 'title', 'duration', 'videoThumbnail', 'modifiedDateTime', 'size', 'filePath']);
    expect(json).toEqual<PhotoVideoAudioJson>({
      requestType: 'video',
      title: 'a.mp4',
      duration: '01:05',
      videoThumbnail: '/9j/4AA=',
      modifiedDateTime: '2024-03-01T08:09:10.000',
      size: 0,
      filePath: '/x/a.mp4',
    });

    // Going through real JSON text proves that the form needs nothing but plain JSON values.
    const back = PhotoVideoAudioBean.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toMatchObject({ requestType: 2, title: 'a.mp4', duration: '01:05', size: 0, filePath: '/x/a.mp4', isSelected: false });
    expect(Array.from(back.videoThumbnail as Uint8Array)).toEqual(Array.from(thumb));
    // The time is written without a zone and read as local time, so both ends must use the same
    // zone to meet at this instant.
    expect(back.modifiedDateTime.getTime()).toBe(new Date(2024, 2, 1, 8, 9, 10).getTime());
  });

  test('leaves isSelected out of the JSON form', () => {
    const record = video();
    record.isSelected = true;
    expect(record.toJson()).not.toHaveProperty('isSelected');
  });

  // Both combined kinds write the same empty text, so reading cannot tell them apart: the next
  // table gives 3 for it.
  test.each([
    [MediaKind.image, 'image'],
    [MediaKind.audio, 'audio'],
    [MediaKind.imageAndVideo, ''],
    [MediaKind.all, ''],
  ])('kind %i writes "%s"', (kind, text) => {
    expect(video({ requestType: kind }).toJson().requestType).toBe(text);
  });

  // Matching is exact and case-sensitive. Whatever does not match, even the number 2, reads as 3
  // instead of throwing, unlike the other members.
  test.each([['video', 2], ['image', 1], ['audio', 4], ['', 3], ['movie', 3], ['Video', 3], ['AUDIO', 3], [undefined, 3], [2, 3]])(
    'kind text %j reads as kind %i',
    (text, kind) => {
      const map = stored({ requestType: text });
      // The override leaves a key holding `undefined`; deleting it makes the member really absent.
      if (text === undefined) delete map.requestType;
      expect(PhotoVideoAudioBean.fromJson(map).requestType).toBe(kind);
    },
  );

  test('a record without a thumbnail cannot be written', () => {
    expect(() => video({ videoThumbnail: undefined }).toJson()).toThrow(RecordFormatError);
  });

  test('an empty stored thumbnail reads as present with no bytes, and writes back as ""', () => {
    const back = PhotoVideoAudioBean.fromJson(stored({ videoThumbnail: '' }));
    // `toJson` refuses only `undefined` and references, so a zero-length array must stay distinct
    // from a missing thumbnail.
    expect(back.videoThumbnail).toBeInstanceOf(Uint8Array);
    expect((back.videoThumbnail as Uint8Array).length).toBe(0);
    expect(back.toJson().videoThumbnail).toBe('');
  });

  // Digits past the third are kept apart as microseconds: .123456 becomes 123 ms and 456 µs, and
  // both are written. With .120000 the microseconds are zero, so three digits remain.
  test.each([
    ['2024-03-01T08:09:10.000', '2024-03-01T08:09:10.000'],
    ['2024-03-01T08:09:10.123456', '2024-03-01T08:09:10.123456'],
    ['2024-03-01T08:09:10.120000', '2024-03-01T08:09:10.120'],
    ['2024-03-01 08:09:10', '2024-03-01T08:09:10.000'],
    ['2024-03-01', '2024-03-01T00:00:00.000'],
    ['0099-01-02T03:04:05.006', '0099-01-02T03:04:05.006'],
  ])('stored time %s writes back as %s', (text, written) => {
    expect(PhotoVideoAudioBean.fromJson(stored({ modifiedDateTime: text })).toJson().modifiedDateTime).toBe(written);
  });

  test('a stored time with a zone is that instant', () => {
    const back = PhotoVideoAudioBean.fromJson(stored({ modifiedDateTime: '2024-03-01T08:09:10.000Z' }));
    expect(back.modifiedDateTime.getTime()).toBe(Date.UTC(2024, 2, 1, 8, 9, 10));
    // The offset is subtracted from the minutes: 08:09 at +02:00 becomes 9 - 120 minutes past
    // 08:00, which is 06:09 UTC.
    const offset = PhotoVideoAudioBean.fromJson(stored({ modifiedDateTime: '2024-03-01T08:09:10+02:00' }));
    expect(offset.modifiedDateTime.getTime()).toBe(Date.UTC(2024, 2, 1, 6, 9, 10));
  });
});

describe('PhotoVideoAudioBean.fromJson refuses', () => {
  const drop = (member: string) => {
    const map = stored();
    delete map[member];
    return map;
  };

  // Each row spoils a single member, so the reported name is unambiguous. 'AA==AAAA' has a valid
  // length but no padding at its end, so the "=" at index 2 fails as a character; in 'A===' two
  // signs count as padding and the one at index 1 fails. 30 February is checked against the 29
  // days of 2024, because a Date would roll it over to 1 March.
  test.each([
    ['missing title', drop('title'), 'title'],
    ['numeric title', stored({ title: 5 }), 'title'],
    ['missing duration', drop('duration'), 'duration'],
    ['numeric duration', stored({ duration: 65 }), 'duration'],
    ['missing filePath', drop('filePath'), 'filePath'],
    ['null filePath', stored({ filePath: null }), 'filePath'],
    ['missing size', drop('size'), 'size'],
    ['text size', stored({ size: '0' }), 'size'],
    ['fractional size', stored({ size: 1.5 }), 'size'],
    ['missing thumbnail', drop('videoThumbnail'), 'videoThumbnail'],
    ['byte-list thumbnail', stored({ videoThumbnail: [1, 2] }), 'videoThumbnail'],
    ['thumbnail outside the alphabet', stored({ videoThumbnail: '/9j_4AA=' }), 'videoThumbnail'],
    ['URL-safe thumbnail', stored({ videoThumbnail: '-9j-4AA=' }), 'videoThumbnail'],
    ['unpadded thumbnail', stored({ videoThumbnail: '/9j/4AA' }), 'videoThumbnail'],
    ['thumbnail with a line break', stored({ videoThumbnail: '/9j/\n4AA=' }), 'videoThumbnail'],
    ['padding inside the thumbnail', stored({ videoThumbnail: 'AA==AAAA' }), 'videoThumbnail'],
    ['three padding signs', stored({ videoThumbnail: 'A===' }), 'videoThumbnail'],
    ['missing time', drop('modifiedDateTime'), 'modifiedDateTime'],
    ['numeric time', stored({ modifiedDateTime: 1709280550000 }), 'modifiedDateTime'],
    ['unparseable time', stored({ modifiedDateTime: 'yesterday' }), 'modifiedDateTime'],
    ['month 13', stored({ modifiedDateTime: '2024-13-01T00:00:00.000' }), 'modifiedDateTime'],
    ['30 February', stored({ modifiedDateTime: '2024-02-30T00:00:00.000' }), 'modifiedDateTime'],
    ['hour 25', stored({ modifiedDateTime: '2024-03-01T25:00:00.000' }), 'modifiedDateTime'],
  ])('%s', (_label, map, member) => {
    // Catching by hand lets both the class and the member be checked. If nothing is thrown,
    // `error` stays undefined and the first expectation fails.
    let error: unknown;
    try {
      PhotoVideoAudioBean.fromJson(map);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RecordFormatError);
    expect((error as RecordFormatError).member).toBe(member);
  });

  test('a value that is not an object', () => {
    // `typeof` gives 'object' for null and for arrays, so both need their own test before a member
    // is read.
    expect(() => PhotoVideoAudioBean.fromJson(null as unknown as Record<string, unknown>)).toThrow(RecordFormatError);
    expect(() => PhotoVideoAudioBean.fromJson([] as unknown as Record<string, unknown>)).toThrow(RecordFormatError);
  });
});

describe('a thumbnail that is a reference to the device', () => {
  it('cannot be written until its bytes are fetched', async () => {
    const bean = new PhotoVideoAudioBean({
      requestType: 2, title: 'a.mp4', duration: '00:01', videoThumbnail: new ThumbnailRef('/media/thumb/1'),
      modifiedDateTime: new Date(2024, 0, 1), size: 0, filePath: '/x/a.mp4',
    });
    expect(() => bean.toJson()).toThrow(RecordFormatError);
    // The fetched bytes must be assigned back, since `toJson` is synchronous and cannot fetch.
    bean.videoThumbnail = await thumbnailBytes(bean.videoThumbnail, async () => new Uint8Array([1, 2]));
    expect(bean.toJson().videoThumbnail).toBe('AQI=');
    // A failed fetch is swallowed, so the caller gets undefined, which `toJson` would refuse as a
    // missing thumbnail.
    expect(await thumbnailBytes(new ThumbnailRef('/x'), async () => { throw new Error('404'); })).toBeUndefined();
  });
});
