/*
 * Checks the settings access of SpUtil: defaults, opening, reading back and failing writes. Each
 * test that needs a store installs a platform whose only member opens a store held in a Map, then
 * awaits init before reading. SpUtil keeps its opened store between calls, so it is reset together
 * with the platform after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { setPlatform, type KvStore, type Platform } from '../../platform';
import { SettingsKeys, permissionKey } from '../config';
import { SpUtil } from './SpUtil';

/** An in-memory store with the platform's read and write shape. */
function memoryStore(initial: Record<string, unknown> = {}, failWrites = false): KvStore {
  const data = new Map(Object.entries(initial));
  // Builds a getter that treats a value of the wrong type as missing: a string stored under a key
  // reads as undefined through getBool.
  const typed = <T>(check: (v: unknown) => boolean) => (key: string) => {
    const v = data.get(key);
    return check(v) ? (v as T) : undefined;
  };
  const put = (key: string, value: unknown) => {
    // A refused write leaves the data as it was.
    if (failWrites) return Promise.reject(new Error('disk full'));
    data.set(key, value);
    return Promise.resolve(true);
  };
  return {
    getBool: typed<boolean>((v) => typeof v === 'boolean'),
    getString: typed<string>((v) => typeof v === 'string'),
    getInt: typed<number>((v) => Number.isInteger(v)),
    getStringList: (key) => {
      const v = data.get(key);
      // Handing out a copy keeps callers from changing the stored array.
      return Array.isArray(v) ? [...(v as string[])] : undefined;
    },
    getObjectList: (key) => {
      const v = data.get(key);
      return Array.isArray(v) ? (v as string[]).map((t) => JSON.parse(t)) : undefined;
    },
    setBool: put,
    setString: put,
    setInt: put,
    setStringList: put,
    // Each map is stored as its JSON text, so an object list is held as a plain string list, which
    // getObjectList parses back.
    setObjectList: (key, maps) => put(key, maps.map((m) => JSON.stringify(m))),
    remove: (key) => Promise.resolve(data.delete(key)),
    entry: (key) => {
      const v = data.get(key);
      if (typeof v === 'boolean') return { type: 'bool', value: v };
      if (typeof v === 'string') return { type: 'string', value: v };
      if (typeof v === 'number') return { type: 'int', value: v };
      return Array.isArray(v) ? { type: 'stringList', value: [...(v as string[])] } : undefined;
    },
    keys: () => [...data.keys()],
    containsKey: (key) => data.has(key),
    clear: () => (data.clear(), Promise.resolve(true)),
    flush: () => Promise.resolve(),
  };
}

/**
 * The cast hides that only openKvStore exists; code that uses another part of the platform would
 * fail here.
 */
function install(openKvStore: () => Promise<KvStore>): void {
  setPlatform({ openKvStore } as unknown as Platform);
}

// Without this an opened store would stay in SpUtil, and the next test would read the old data
// instead of opening its own.
afterEach(() => {
  SpUtil.resetForTests();
  setPlatform(undefined);
});

describe('SpUtil on first start (empty store)', () => {
  // The first column only names the case. The reads are wrapped in functions because the table is
  // built before init, when SpUtil still throws.
  test.each<[string, () => unknown, unknown]>([
    ['privacy_accept', () => SpUtil.getBool(SettingsKeys.privacyAccept), false],
    ['auto_play_next', () => SpUtil.getBool(SettingsKeys.autoPlayNext), true],
    ['mini_play', () => SpUtil.getBool(SettingsKeys.miniPlay), true],
    ['Permission.videos', () => SpUtil.getBool(permissionKey('videos')), true],
    ['gesturePassword', () => SpUtil.getString(SettingsKeys.gesturePassword), ''],
    ['pptContent', () => SpUtil.getString(SettingsKeys.pptContent), '6s'],
    ['scanContent', () => SpUtil.getString(SettingsKeys.scanContent), '全部'],
    ['historyTime', () => SpUtil.getStringList(SettingsKeys.historyTime), []],
    ['index_opint_dialog_show_time', () => SpUtil.getInt(SettingsKeys.indexOpintDialogShowTime), 0],
    ['a day key', () => SpUtil.getObjectList('2024-03-01'), undefined],
  ])('%s reads its default', async (_key, read, expected) => {
    install(() => Promise.resolve(memoryStore()));
    await SpUtil.init();
    expect(read()).toEqual(expected);
  });
});

describe('SpUtil', () => {
  test('opens the store once for concurrent and later callers', async () => {
    const open = vi.fn(() => Promise.resolve(memoryStore()));
    install(open);
    // The first two calls overlap and the next comes after the opening, so one count covers both
    // ways of sharing the store.
    await Promise.all([SpUtil.init(), SpUtil.init()]);
    await SpUtil.init();
    expect(open).toHaveBeenCalledTimes(1);
    expect(SpUtil.isOpened).toBe(true);
  });

  test('a failed opening rejects, and a later call may try again', async () => {
    // The mock fails once and then gives a store, so the count of two shows that the failed
    // opening was not remembered.
    const open = vi.fn().mockRejectedValueOnce(new Error('no store')).mockResolvedValueOnce(memoryStore());
    install(open);
    await expect(SpUtil.init()).rejects.toThrow('no store');
    expect(SpUtil.isOpened).toBe(false);
    await SpUtil.init();
    expect(open).toHaveBeenCalledTimes(2);
  });

  test('reads before the store is open fail loudly', () => {
    // Nothing is installed or opened here. The write also has to throw directly, not return a
    // rejected promise, for toThrow to catch it.
    expect(() => SpUtil.getBool(SettingsKeys.privacyAccept)).toThrow(/SpUtil.init/);
    expect(() => SpUtil.setBool(SettingsKeys.privacyAccept, true)).toThrow(/SpUtil.init/);
  });

  test('writes are read back at once without being awaited', async () => {
    install(() => Promise.resolve(memoryStore()));
    await SpUtil.init();
    // The writes are deliberately not awaited. The reads below still see them because the Map is
    // updated before the promise is returned.
    void SpUtil.setBool(SettingsKeys.autoPlayNext, false);
    void SpUtil.setString(SettingsKeys.pptContent, '3s');
    void SpUtil.setStringList(SettingsKeys.historyTime, ['2024-03-01']);
    void SpUtil.setObjectList('2024-03-01', [{ title: 'a.mp4', size: 0 }]);
    expect(SpUtil.getBool(SettingsKeys.autoPlayNext)).toBe(false);
    expect(SpUtil.getString(SettingsKeys.pptContent)).toBe('3s');
    expect(SpUtil.getObjectList('2024-03-01')).toEqual([{ title: 'a.mp4', size: 0 }]);
    // Sorted because the store lists keys in the order they were written; the date comes first
    // since digits sort before letters.
    expect(SpUtil.keys().sort()).toEqual(['2024-03-01', 'auto_play_next', 'historyTime', 'pptContent']);
    await SpUtil.clear();
    expect(SpUtil.keys()).toEqual([]);
    // After clearing, the setting is back at its default of true, not at the false written above.
    expect(SpUtil.getBool(SettingsKeys.autoPlayNext)).toBe(true);
  });

  test('a returned list is a copy: changing it does not change the store', async () => {
    install(() => Promise.resolve(memoryStore({ historyTime: ['2024-03-01'] })));
    await SpUtil.init();
    // Changes only the returned array; the second read must still give the one stored day.
    SpUtil.getStringList(SettingsKeys.historyTime).push('2024-03-02');
    expect(SpUtil.getStringList(SettingsKeys.historyTime)).toEqual(['2024-03-01']);
  });

  test('a failed write resolves false instead of rejecting unheard', async () => {
    // The second argument makes the store reject each write, which SpUtil has to turn into false.
    // Callers that do not await a write then cause no unhandled rejection.
    install(() => Promise.resolve(memoryStore({}, true)));
    await SpUtil.init();
    await expect(SpUtil.setBool(SettingsKeys.privacyAccept, true)).resolves.toBe(false);
  });
});
