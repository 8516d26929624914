/*
 * Checks that encodeFrame and FrameReader undo each other, however the bytes are split, and that
 * malformed input surfaces as FrameError. Each case uses a fresh reader, since a reader keeps
 * unfinished bytes between pushes.
 */
import { describe, expect, test } from 'vitest';
import { encodeFrame, FrameError, FrameReader } from './cast-message';

const frame = { sourceId: 'client-42', destinationId: 'receiver-0', namespace: 'urn:x-cast:com.google.cast.tp.connection', data: '{"type":"CONNECT","requestId":0}' };

describe('Cast channel framing', () => {
  test('a frame is a big-endian length and the message, and reads back whole', () => {
    const bytes = encodeFrame(frame);
    expect(bytes.readUInt32BE(0)).toBe(bytes.length - 4);
    expect(new FrameReader().push(bytes)).toEqual([frame]);
  });

  test('frames cut anywhere and run together come out in order', () => {
    const second = { ...frame, data: '{"type":"PONG","requestId":1}' };
    const bytes = Buffer.concat([encodeFrame(frame), encodeFrame(second)]);
    // Cuts at 1 and 3 split the length prefix, 4 falls between prefix and body, 5 and 20 land
    // inside the first body, and the last leaves the second frame one byte short.
    for (const cut of [1, 3, 4, 5, 20, bytes.length - 1]) {
      const r = new FrameReader();
      expect([...r.push(bytes.subarray(0, cut)), ...r.push(bytes.subarray(cut))]).toEqual([frame, second]);
    }
  });

  test('a text payload of non-ASCII characters keeps them', () => {
    const f = { ...frame, data: '{"title":"本地视频"}' };
    expect(new FrameReader().push(encodeFrame(f))[0].data).toBe(f.data);
  });

  // The first length, 0x7fffffff, is refused from the four header bytes alone, without waiting for
  // a body.
  test.each([
    ['a length beyond the limit', Buffer.from([0x7f, 0xff, 0xff, 0xff])],
    ['a body that is no message', Buffer.from([0, 0, 0, 4, 0xff, 0xff, 0xff, 0xff])],
    ['a message without its required fields', Buffer.from([0, 0, 0, 2, 0x08, 0x00])],
  ])('%s is an error, not a crash', (_name, bytes) => {
    expect(() => new FrameReader().push(bytes)).toThrow(FrameError);
  });

});
