/*
 * Drives the settings store through the bridge calls of whole devices and looks at the files it
 * leaves in the support directory. A typical test applies batches, restarts the device on the same
 * data and loads again, so that the answer comes from disk and not from memory. The damage tests
 * close the device before touching its files; the next start then has to recover from the previous
 * generation, or start empty if there is none. The last group checks that recovery neither brings
 * back an old gesture pattern nor leaves its plain text in a file.
 */
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { KvOp } from '../bridge';
import { kMaxCorruptCopies, withoutPattern } from './settings-file';
import { testDevice, type TestDevice } from './testing';

let t: TestDevice;
// Tests that use the shared device or call `withoutPattern` directly leave `t` alone, so the
// device of an earlier test is disposed again after them.
afterEach(() => t?.dispose());

/**
 * The cast lets tests build operations the type would refuse, such as an `int` of 1.5.
 */
const set = (key: string, value: unknown): KvOp => ({ op: 'set', key, value } as KvOp);
const str = (value: string) => ({ type: 'string', value });

describe('settings store', () => {
  test('starts empty on first start', async () => {
    t = await testDevice();
    expect(await t.call('kv.load')).toEqual({ status: 200, result: { entries: {} } });
  });

  test('keeps every write, in order, across a restart', async () => {
    t = await testDevice();
    // `i` runs from 0 to 39 and `i % 5` picks the key, so `k0` is last written at 35 and `k4` at
    // 39, which gives the values expected below.
    for (let i = 0; i < 40; i++) {
      const ops = [set('counter', { type: 'int', value: i }), set(`k${i % 5}`, str(`v${i}`))];
      // This batch sets `k0` and removes it again, three operations in all. The writes at 25, 30
      // and 35 bring the key back.
      if (i === 20) ops.push({ op: 'remove', key: 'k0' });
      expect((await t.call('kv.apply', { ops })).result).toEqual({ applied: ops.length });
    }
    // A list item that looks like JSON has to come back as plain text, and `false` must not be
    // taken for a missing value.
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
    // The calls start without waiting for one another. The value 29 survives only if the batches
    // are applied in order of arrival and no slower, older save replaces a newer one.
    await Promise.all(Array.from({ length: 30 }, (_, i) => t.call('kv.apply', { ops: [set('last', { type: 'int', value: i })] })));
    await t.restart();
    expect((await t.call('kv.load')).result.entries.last).toEqual({ type: 'int', value: 29 });
  });

  test('clear removes everything and stays cleared after a restart', async () => {
    t = await testDevice();
    await t.call('kv.apply', { ops: [set('a', str('1')), set('b', str('2'))] });
    // Order counts inside a batch as well: `c` is set after the clear and so survives it.
    await t.call('kv.apply', { ops: [{ op: 'clear' }, set('c', str('3'))] });
    await t.restart();
    expect((await t.call('kv.load')).result.entries).toEqual({ c: str('3') });
  });

  test('still persists after the support directory was deleted (clearing app data)', async () => {
    t = await testDevice();
    await t.call('kv.apply', { ops: [set('a', str('1'))] });
    // The directory goes while the device is running, so the next save has to create it again.
    await rm(t.device.paths.support, { recursive: true });
    await t.call('kv.apply', { ops: [{ op: 'clear' }, set('b', str('2'))] });
    await t.restart();
    expect((await t.call('kv.load')).result.entries).toEqual({ b: str('2') });
  });

  test('writes atomically: only the settings file and its previous generation are left, private to the owner', async () => {
    t = await testDevice();
    await Promise.all(Array.from({ length: 10 }, (_, i) => t.call('kv.apply', { ops: [set(`k${i}`, str('x'))] })));
    // Neither a temporary file nor a third generation may stay behind after ten overlapping saves.
    expect((await readdir(t.device.paths.support)).sort()).toEqual(['settings.json', 'settings.json.prev']);
    // The mask drops the file type bits and keeps the permissions; 0o600 lets just the owner read
    // and write.
    expect((await stat(t.device.paths.settingsFile)).mode & 0o777).toBe(0o600);
    const doc = JSON.parse(await readFile(t.device.paths.settingsFile, 'utf8'));
    expect(doc.version).toBe(1);
    expect(Object.keys(doc.entries)).toHaveLength(10);
  });

  test('a write killed midway leaves nothing after a restart, and the store is as before', async () => {
    t = await testDevice();
    await t.call('kv.apply', { ops: [set('a', str('1'))] });
    await t.device.close();
    // Stands in for a save that was cut off before its temporary file could replace the real one.
    await writeFile(join(t.device.paths.support, '.settings.json.0123456789ab.tmp'), '{"version":1,"entr');
    await t.restart();
    // There was a single write, so no previous generation is expected beside the settings file.
    expect((await readdir(t.device.paths.support)).sort()).toEqual(['settings.json']);
    expect((await t.call('kv.load')).result.entries).toEqual({ a: str('1') });
  });

  test('a failed save is reported, not answered as success', async () => {
    t = await testDevice();
    await rm(t.device.paths.support, { recursive: true });
    // With a plain file in the directory's place the save fails even for a user whom permissions
    // would not stop.
    await writeFile(t.device.paths.support, 'a file where the directory should be');
    const r = await t.call('kv.apply', { ops: [set('a', str('1'))] });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.result).toBeUndefined();
  });

  describe('refused batches', () => {
    // A refused batch writes nothing, so the table shares one device.
    let shared: TestDevice;
    beforeAll(async () => {
      shared = await testDevice();
    });
    afterAll(() => shared.dispose());

    test.each([
      ['not an object', { ops: [1] }],
      ['unknown op', { ops: [{ op: 'merge', key: 'a' }] }],
      ['key not text', { ops: [{ op: 'set', key: 3, value: str('x') }] }],
      ['int not whole', { ops: [set('a', { type: 'int', value: 1.5 })] }],
      ['list of numbers', { ops: [set('a', { type: 'stringList', value: [1] })] }],
      ['unknown type', { ops: [set('a', { type: 'double', value: 1 })] }],
      ['ops missing', {}],
    ])('refuses a batch with %s and applies none of it', async (_, args) => {
      const ops = (args as { ops?: unknown[] }).ops;
      // A valid operation goes in front of the bad one, so a batch applied step by step would
      // leave `before` in the store. The row without `ops` is sent as it is.
      const r = await shared.call('kv.apply', ops ? { ops: [set('before', str('x')), ...ops] } : args);
      expect(r.error?.code).toBe('BAD_REQUEST');
      expect((await shared.call('kv.load')).result.entries).toEqual({});
    });
  });
});

describe('a damaged settings file', () => {
  // The first text does not parse; the other three are valid JSON of the wrong shape or version,
  // which a check on parsing alone would let through.
  test.each([
    ['bad JSON', '{"version": 1, "entries": {'],
    ['an array', '[]'],
    ['another version', '{"version":2,"entries":{}}'],
    ['entries not an object', '{"version":1,"entries":[]}'],
  ])('with %s and no previous copy is moved aside and the store starts empty', async (_, text) => {
    t = await testDevice();
    // Closing comes first because it flushes the store, which might otherwise write over the
    // damaged text. Nothing was saved earlier, so there is no previous generation to fall back on.
    await t.device.close();
    await writeFile(t.device.paths.settingsFile, text);
    await t.restart();
    expect((await t.call('kv.load')).result.entries).toEqual({});
    const names = await readdir(t.device.paths.support);
    const aside = names.find((n) => n.startsWith('settings.json.corrupt-'));
    expect(aside).toBeDefined();
    // These texts hold no gesture pattern, so the copy has to be identical to the damaged file.
    expect(await readFile(join(t.device.paths.support, aside!), 'utf8')).toBe(text);
    expect(t.logLines.some((l) => l.includes('moved it aside'))).toBe(true);
    // The store works normally afterwards.
    await t.call('kv.apply', { ops: [set('a', str('1'))] });
    await t.restart();
    expect((await t.call('kv.load')).result.entries).toEqual({ a: str('1') });
  });

  test('starts from the previous generation and puts it back in place', async () => {
    t = await testDevice();
    await t.call('kv.apply', { ops: [set('privacy_accept', { type: 'bool', value: true }), set('gesturePassword', str('pbkdf2$salt$digest'))] });
    // This second write turns the state after the first into the previous generation.
    await t.call('kv.apply', { ops: [set('historyTime', { type: 'stringList', value: ['2024-05-01'] })] });
    await t.device.close();
    const whole = await readFile(t.device.paths.settingsFile, 'utf8');
    // Cuts the file three letters into `digest`, so it ends in `$dig` in the middle of the
    // pattern's value.
    await writeFile(t.device.paths.settingsFile, whole.slice(0, whole.indexOf('digest') + 3));
    await t.restart();
    // `historyTime` is missing: the newest write was in the damaged file alone and is lost.
    const before = { privacy_accept: { type: 'bool', value: true }, gesturePassword: str('pbkdf2$salt$digest') };
    expect((await t.call('kv.load')).result.entries).toEqual(before);
    // A second restart shows that the recovered state was put back as the settings file. If it had
    // not been, this start would find damage again or an empty store.
    await t.restart();
    expect((await t.call('kv.load')).result.entries).toEqual(before);
    const aside = (await readdir(t.device.paths.support)).filter((n) => n.includes('.corrupt-'));
    expect(aside).toHaveLength(1);
    const kept = await readFile(join(t.device.paths.support, aside[0]), 'utf8');
    expect(kept).toContain('privacy_accept');
    // The pattern is taken out of the copy even though its value was cut off and has no closing
    // quote, while the other settings stay readable.
    expect(kept).not.toContain('pbkdf2$salt$dig');
  });

  test(`keeps at most ${kMaxCorruptCopies} moved-aside copies`, async () => {
    t = await testDevice();
    // Two more damaged starts than the limit, so older copies have to be removed along the way.
    for (let i = 0; i < kMaxCorruptCopies + 2; i++) {
      await t.device.close();
      await writeFile(t.device.paths.settingsFile, `{"version":1,"entries":{"n":${i}`);
      await t.restart();
    }
    expect((await readdir(t.device.paths.support)).filter((n) => n.includes('.corrupt-'))).toHaveLength(kMaxCorruptCopies);
  });

  test('clearing forgets the previous generation too', async () => {
    t = await testDevice();
    await t.call('kv.apply', { ops: [set('gesturePassword', str('pbkdf2$salt$digest'))] });
    // Moves the state holding the pattern into the previous generation, where clearing the
    // settings file alone would leave it.
    await t.call('kv.apply', { ops: [set('a', str('1'))] });
    await t.call('kv.apply', { ops: [{ op: 'clear' }] });
    const names = await readdir(t.device.paths.support);
    for (const n of names) expect(await readFile(join(t.device.paths.support, n), 'utf8')).not.toContain('digest');
  });

  // The last column is text that must survive, so removing the pattern cannot be done by throwing
  // the whole copy away. The second row has no closing quote, and the third has the value directly
  // under the key.
  test.each([
    ['a text value', '{"version":1,"entries":{"gesturePassword":{"type":"string","value":"0,1,2,5,8"},"a":1}', '"a":1'],
    ['a value cut off', '{"version":1,"entries":{"a":{"type":"int","value":1},"gesturePassword":{"type":"string","value":"0,1,2', '"a":{'],
    ['a plain value', '{"gesturePassword":"0,1,2,5,8","x":', '"x":'],
    ['a whole document', '{"version":7,"entries":{"gesturePassword":{"type":"string","value":"0,1,2,5,8"}}}', '"version":7'],
  ])('a moved-aside copy never holds the gesture pattern (%s)', (_, text, rest) => {
    const kept = withoutPattern(text);
    expect(kept).not.toContain('0,1,2');
    expect(kept).toContain(rest);
  });

  test('that cannot be read (a directory) is moved aside too', async () => {
    t = await testDevice();
    await t.device.close();
    // Reading a directory fails before there is text to parse, so this takes another path than
    // malformed JSON.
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
    // The three are `wrongType`, whose value is not a boolean, `noType`, and `plain`, which is not
    // an object. One bad entry must not cost the user the good ones.
    expect(t.logLines.some((l) => l.includes('dropped 3 malformed entries'))).toBe(true);
  });
});

describe('the resume positions', () => {
  test('live in a file of their own: a position never rewrites the settings file, and both come back after a restart', async () => {
    t = await testDevice();
    await t.call('kv.apply', { ops: [set('privacy_accept', { type: 'bool', value: true })] });
    const settingsBefore = await stat(t.device.paths.settingsFile);
    for (let i = 1; i <= 5; i++) {
      // The key is removed and set again in one batch; the last round leaves 5 * 5000 = 25000.
      const r = await t.call('positions.apply', { ops: [{ op: 'remove', key: '/m/a.mp4' }, set('/m/a.mp4', { type: 'int', value: i * 5000 })] });
      expect(r.status).toBe(200);
    }
    // An unchanged modification time shows that five saved positions did not touch the settings
    // file.
    expect((await stat(t.device.paths.settingsFile)).mtimeMs).toBe(settingsBefore.mtimeMs);
    await t.restart();
    expect((await t.call('positions.load')).result.entries).toEqual({ '/m/a.mp4': { type: 'int', value: 25_000 } });
    expect((await t.call('kv.load')).result.entries).toEqual({ privacy_accept: { type: 'bool', value: true } });
    await t.call('positions.apply', { ops: [{ op: 'clear' }] });
    await t.restart();
    expect((await t.call('positions.load')).result.entries).toEqual({});
  });
});

describe('the gesture pattern and the previous generation', () => {
  const pattern = (value: string) => set('gesturePassword', str(value));
  const kPlain = '0, 1, 2, 5, 8';
  // The values differ in their last digit alone, so a test can tell which pattern came back.
  const salted = (n: number) => `$pbkdf2-sha256$i=600000$c2FsdHNhbHRzYWx0c2FsdA==$ZGlnZXN0${n}`;

  // Reads whatever is in the directory, including the previous generation and copies that were
  // moved aside.
  async function filesOfTheStore(): Promise<string[]> {
    const dir = t.device.paths.support;
    return Promise.all((await readdir(dir)).map((n) => readFile(join(dir, n), 'utf8')));
  }

  /** The settings file cut short, as a torn disk leaves it; the device then starts again. */
  async function damagedAndRestarted(): Promise<void> {
    await t.device.close();
    const text = await readFile(t.device.paths.settingsFile, 'utf8');
    // `slice` rounds a fractional end down, so an odd length is fine. Half of the document lacks
    // its closing brace and cannot be parsed.
    await writeFile(t.device.paths.settingsFile, text.slice(0, text.length / 2));
    await t.restart();
  }

  test('after a plain pattern is replaced by its salted form, no file of the store holds the plain text', async () => {
    t = await testDevice();
    await t.call('kv.apply', { ops: [set('privacy_accept', { type: 'bool', value: true }), pattern(kPlain)] });
    // After this write the plain pattern is in both generations, so replacing it in the settings
    // file alone would not be enough.
    await t.call('kv.apply', { ops: [set('historyTime', { type: 'stringList', value: ['2024-05-01'] })] });
    await t.call('kv.apply', { ops: [pattern(salted(1))] });
    for (const text of await filesOfTheStore()) expect(text).not.toContain(kPlain);

    // Nor once the file is damaged and set aside: the store goes on with the salted form.
    await damagedAndRestarted();
    expect((await t.call('kv.load')).result.entries.gesturePassword).toEqual(str(salted(1)));
    const names = await readdir(t.device.paths.support);
    // Makes sure there is a moved-aside copy, so that the check below really covers one.
    expect(names.some((n) => n.includes('.corrupt-'))).toBe(true);
    for (const text of await filesOfTheStore()) expect(text).not.toContain(kPlain);
  });

  // Each inner list is one `kv.apply`, and the last column is the pattern expected after the
  // damage. In the first row the state before the third batch holds `salted(1)`, yet the fallback
  // has to give `salted(2)`: a change of pattern must reach the previous generation too. The very
  // first write likewise needs a fallback at once, though no earlier state exists.
  test.each<[string, KvOp[][], string | undefined]>([
    ['a changed pattern', [[pattern(salted(1))], [set('a', str('1'))], [pattern(salted(2))]], salted(2)],
    ['a pattern changed twice in a row', [[pattern(salted(1))], [pattern(salted(2))], [pattern(salted(3))]], salted(3)],
    ['the first pattern, set after other settings', [[set('privacy_accept', { type: 'bool', value: true })], [pattern(salted(1))]], salted(1)],
    ['a pattern set by the very first write', [[pattern(salted(1))]], salted(1)],
    ['a pattern set after clearing', [[pattern(salted(1))], [{ op: 'clear' }, pattern(salted(2))]], salted(2)],
    ['a pattern cleared with everything else', [[pattern(salted(1))], [set('a', str('1'))], [{ op: 'clear' }, set('b', str('2'))]], undefined],
  ])('%s: a damaged file falls back to the pattern in force, never an older one or none', async (_, batches, expected) => {
    t = await testDevice();
    for (const ops of batches) expect((await t.call('kv.apply', { ops })).status).toBe(200);
    await damagedAndRestarted();
    const entries = (await t.call('kv.load')).result.entries;
    // Only the pattern is compared, since other recent settings may be lost with the damaged file.
    // In the last row the entry is gone, and `?.` gives the expected `undefined`.
    expect(entries.gesturePassword?.value).toBe(expected);
  });
});
