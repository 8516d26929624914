import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { KvOp } from '../bridge';
import { testDevice, type TestDevice } from './testing';

let t: TestDevice;
afterEach(() => t?.dispose());

const set = (key: string, value: unknown): KvOp => ({ op: 'set', key, value } as KvOp);
const str = (value: string) => ({ type: 'string', value });

describe('settings store', () => {
  test('starts empty on first start', async () => {
    t = await testDevice();
    expect(await t.call('kv.load')).toEqual({ status: 200, result: { entries: {} } });
  });

  test('keeps every write, in order, across a restart', async () => {
    t = await testDevice();
    for (let i = 0; i < 40; i++) {
      const ops = [set('counter', { type: 'int', value: i }), set(`k${i % 5}`, str(`v${i}`))];
      if (i === 20) ops.push({ op: 'remove', key: 'k0' });
      expect((await t.call('kv.apply', { ops })).result).toEqual({ applied: ops.length });
    }
    await t.call('kv.apply', { ops: [set('list', { type: 'stringList', value: ['a', '{"b":1}'] }), set('flag', { type: 'bool', value: false })] });
    await t.restart();
    expect((await t.call('kv.load')).result.entries).toEqual({
      counter: { type: 'int', value: 39 },
      k0: str('v35'), k1: str('v36'), k2: str('v37'), k3: str('v38'), k4: str('v39'),
      list: { type: 'stringList', value: ['a', '{"b":1}'] },
      flag: { type: 'bool', value: false },
    });
  });

  test('concurrent batches land in the order they arrived', async () => {
    t = await testDevice();
    await Promise.all(Array.from({ length: 30 }, (_, i) => t.call('kv.apply', { ops: [set('last', { type: 'int', value: i })] })));
    await t.restart();
    expect((await t.call('kv.load')).result.entries.last).toEqual({ type: 'int', value: 29 });
  });

  test('clear removes everything and stays cleared after a restart', async () => {
    t = await testDevice();
    await t.call('kv.apply', { ops: [set('a', str('1')), set('b', str('2'))] });
    await t.call('kv.apply', { ops: [{ op: 'clear' }, set('c', str('3'))] });
    await t.restart();
    expect((await t.call('kv.load')).result.entries).toEqual({ c: str('3') });
  });

  test('still persists after the support directory was deleted (clearing app data)', async () => {
    t = await testDevice();
    await t.call('kv.apply', { ops: [set('a', str('1'))] });
    await rm(t.device.paths.support, { recursive: true });
    await t.call('kv.apply', { ops: [{ op: 'clear' }, set('b', str('2'))] });
    await t.restart();
    expect((await t.call('kv.load')).result.entries).toEqual({ b: str('2') });
  });

  test('writes atomically: only the settings file is left in the support directory', async () => {
    t = await testDevice();
    await Promise.all(Array.from({ length: 10 }, (_, i) => t.call('kv.apply', { ops: [set(`k${i}`, str('x'))] })));
    expect(await readdir(t.device.paths.support)).toEqual(['settings.json']);
    const doc = JSON.parse(await readFile(t.device.paths.settingsFile, 'utf8'));
    expect(doc.version).toBe(1);
    expect(Object.keys(doc.entries)).toHaveLength(10);
  });

  test('a failed save is reported, not answered as success', async () => {
    t = await testDevice();
    await rm(t.device.paths.support, { recursive: true });
    await writeFile(t.device.paths.support, 'a file where the directory should be');
    const r = await t.call('kv.apply', { ops: [set('a', str('1'))] });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.result).toBeUndefined();
  });

  test.each([
    ['not an object', { ops: [1] }],
    ['unknown op', { ops: [{ op: 'merge', key: 'a' }] }],
    ['key not text', { ops: [{ op: 'set', key: 3, value: str('x') }] }],
    ['int not whole', { ops: [set('a', { type: 'int', value: 1.5 })] }],
    ['list of numbers', { ops: [set('a', { type: 'stringList', value: [1] })] }],
    ['unknown type', { ops: [set('a', { type: 'double', value: 1 })] }],
    ['ops missing', {}],
  ])('refuses a batch with %s and applies none of it', async (_, args) => {
    t = await testDevice();
    const ops = (args as { ops?: unknown[] }).ops;
    const r = await t.call('kv.apply', ops ? { ops: [set('before', str('x')), ...ops] } : args);
    expect(r.error?.code).toBe('BAD_REQUEST');
    expect((await t.call('kv.load')).result.entries).toEqual({});
  });
});

describe('a damaged settings file', () => {
  test.each([
    ['bad JSON', '{"version": 1, "entries": {'],
    ['an array', '[]'],
    ['another version', '{"version": 2, "entries": {}}'],
    ['entries not an object', '{"version": 1, "entries": []}'],
  ])('with %s is moved aside and the store starts empty', async (_, text) => {
    t = await testDevice();
    await t.device.close();
    await writeFile(t.device.paths.settingsFile, text);
    await t.restart();
    expect((await t.call('kv.load')).result.entries).toEqual({});
    const names = await readdir(t.device.paths.support);
    const aside = names.find((n) => n.startsWith('settings.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(await readFile(join(t.device.paths.support, aside!), 'utf8')).toBe(text);
    expect(t.logLines.some((l) => l.includes('moved it to'))).toBe(true);
    // The store works normally afterwards.
    await t.call('kv.apply', { ops: [set('a', str('1'))] });
    await t.restart();
    expect((await t.call('kv.load')).result.entries).toEqual({ a: str('1') });
  });

  test('that cannot be read (a directory) is moved aside too', async () => {
    t = await testDevice();
    await t.device.close();
    await mkdir(t.device.paths.settingsFile);
    await t.restart();
    expect((await t.call('kv.load')).status).toBe(200);
    expect((await readdir(t.device.paths.support)).some((n) => n.startsWith('settings.json.corrupt-'))).toBe(true);
  });

  test('drops only its malformed entries', async () => {
    t = await testDevice();
    await t.device.close();
    await writeFile(
      t.device.paths.settingsFile,
      JSON.stringify({
        version: 1,
        entries: {
          good: str('kept'),
          wrongType: { type: 'bool', value: 'yes' },
          noType: { value: 1 },
          plain: 5,
          history: { type: 'stringList', value: ['{"a":1}'] },
        },
      }),
    );
    await t.restart();
    expect((await t.call('kv.load')).result.entries).toEqual({
      good: str('kept'),
      history: { type: 'stringList', value: ['{"a":1}'] },
    });
    expect(t.logLines.some((l) => l.includes('dropped 3 malformed entries'))).toBe(true);
  });
});
