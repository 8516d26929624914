/*
 * Fills a small disk under a device and checks that a settings write which does not fit is refused
 * whole, leaving the store unchanged in memory and on disk, and that writing works again once
 * space is freed. The disk is shared by the group and destroyed at its end.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { KvOp } from '../bridge';
import { smallDisk, testDevice, type SmallDisk, type TestDevice } from './testing';

let t: TestDevice;
afterEach(() => t?.dispose());

const set = (key: string, value: unknown): KvOp => ({ op: 'set', key, value } as KvOp);
const str = (value: string) => ({ type: 'string', value });

describe('a full disk', () => {
  let disk: SmallDisk | undefined;
  beforeAll(async () => {
    disk = await smallDisk();
  });
  afterAll(() => disk?.destroy());

  test('answers NO_SPACE and keeps the store as it was on disk, in memory and after a restart', async (ctx) => {
    // Where no small disk could be made, the test is skipped and does not fail.
    if (!disk) return ctx.skip();
    t = await testDevice({ dataDir: join(disk.dir, 'data') });
    await t.call('kv.apply', { ops: [set('pptContent', str('6s'))] });
    await disk.fill();
    try {
      const r = await t.call('kv.apply', { ops: [set('pptContent', str('10s')), set('history', { type: 'stringList', value: ['x'.repeat(8192)] })] });
      expect([r.status, r.error?.code, r.error?.message, r.error?.userVisible]).toEqual([507, 'NO_SPACE', '存储空间不足', true]);
      // Read before the restart, this shows memory; read after it, the file.
      expect((await t.call('kv.load')).result.entries).toEqual({ pptContent: str('6s') });
      await t.restart();
      expect((await t.call('kv.load')).result.entries).toEqual({ pptContent: str('6s') });
      expect((await readdir(t.device.paths.support)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    } finally {
      // Frees the space even after a failed check.
      await disk.free();
    }
    await t.call('kv.apply', { ops: [set('pptContent', str('10s'))] });
    expect((await t.call('kv.load')).result.entries).toEqual({ pptContent: str('10s') });
  });
});
