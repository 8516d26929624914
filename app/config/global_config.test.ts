/*
 * Exercises the process-wide configuration from outside: values are stored through the
 * `GlobalConfig` setters or its two init methods and read back through its getters or through the
 * product configuration. The values live in module-level holders shared by the tests, so each test
 * builds its state from nothing and relies on the reset after the one before. Order matters within
 * a test too, since a read ahead of its set throws and a second set is refused for all but
 * `packageInfo`.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { installTestPlatform, resetApp } from '../testing';
import { GlobalConfig } from './global_config';
import { kBuildDefaults } from './qtfh_config';
import { UnsetValueError } from './SetOnce';

/**
 * A string becomes the documents path of the platform's answer; an `Error` makes the same device
 * call reject with it.
 */
function installDocuments(documents: string | Error): void {
  installTestPlatform({
    device: {
      'sandbox.paths': () => (documents instanceof Error ? Promise.reject(documents) : Promise.resolve({ documents, temporary: '/t', support: '/s' })),
    },
  });
}

// Without this a value set by one test would make the next test's set throw, as with
// `initProductConfig`, which many of them call.
afterEach(() => resetApp());

describe('GlobalConfig set-once values', () => {
  test.each(['_config', 'encryFilesDir', 'delEncryFilesDir', 'appConfigMap', 'packageInfo', 'isAndroid13Above'] as const)(
    'reading %s before it is set is an unset-value failure',
    (name) => {
      // The getter throws synchronously, so the read has to happen inside a function that `expect`
      // calls.
      expect(() => GlobalConfig[name]).toThrow(UnsetValueError);
    },
  );

  test('a set-once value cannot be set twice; packageInfo can', () => {
    GlobalConfig.isAndroid13Above = true;
    // The holder refuses before it stores anything, which is why the first value is still there
    // afterwards.
    expect(() => (GlobalConfig.isAndroid13Above = false)).toThrow(/already set/);
    expect(GlobalConfig.isAndroid13Above).toBe(true);

    GlobalConfig.packageInfo = { appName: 'A', packageName: 'p', version: '1.0.0', buildNumber: '1' };
    GlobalConfig.packageInfo = { appName: 'B', packageName: 'p', version: '1.0.1', buildNumber: '2' };
    expect(GlobalConfig.packageInfo.appName).toBe('B');
  });

  test('initProductConfig stores and returns the configuration once', () => {
    const config = GlobalConfig.initProductConfig();
    expect(GlobalConfig._config).toBe(config);
    expect(config.assetPath).toBe('channel_pkg/assets');
    // The second call does build another object, but storing it throws, so the first one stays in
    // place.
    expect(() => GlobalConfig.initProductConfig()).toThrow(/already set/);
  });
});

describe('RMBXParamsConfig accessors', () => {
  test('a map accessor read before the splash stored appConfigMap is an unset-value failure', () => {
    const config = GlobalConfig.initProductConfig();
    // The configuration can be made before the map exists because it holds a function that fetches
    // the map on each read; `assetPath` is a constant and never calls it.
    expect(() => config.projectId).toThrow(UnsetValueError);
    expect(config.assetPath).toBe('channel_pkg/assets');
  });

  test('absent keys give the build defaults and "22"', () => {
    const config = GlobalConfig.initProductConfig();
    // One key is present but null and the others are missing; both count as absent.
    GlobalConfig.appConfigMap = { splashADMap: null };
    expect(config.projectId).toBe('22');
    expect(config.splashADMap).toBe(kBuildDefaults.splashADMap);
    // These check the form rather than the value, so replaced build defaults of the same form
    // still pass.
    for (const id of [config.splashADMap, config.rewardADMap, config.interactionADMap, config.feedADMap]) expect(id).toMatch(/^\d{9}$/);
    expect(config.pangleAppId).toMatch(/^\d{7}$/);
    expect(config.umAppKeyAndroid).toMatch(/^[0-9a-f]{24}$/);
  });

  test('given text values are used', () => {
    const config = GlobalConfig.initProductConfig();
    GlobalConfig.appConfigMap = { projectId: '7', feedADMap: '900000001', pangleAppId: '1234567' };
    expect([config.projectId, config.feedADMap, config.pangleAppId]).toEqual(['7', '900000001', '1234567']);
  });

  // Each inner array is one argument list, so the last row passes the list `['1']`.
  test.each([[945123456], [true], [{ id: '1' }], [['1']]])('a non-text "feedADMap" (%j) fails when read', (value) => {
    const config = GlobalConfig.initProductConfig();
    // Storing a wrong type succeeds; the check runs when that key is read, so `projectId` below
    // still gives its default.
    GlobalConfig.appConfigMap = { feedADMap: value };
    expect(() => config.feedADMap).toThrow(TypeError);
    expect(() => config.feedADMap).toThrow(/"feedADMap" must be text/);
    expect(config.projectId).toBe('22');
  });

  test('later changes to the stored object do not change the configuration', () => {
    const config = GlobalConfig.initProductConfig();
    const map: Record<string, unknown> = { projectId: '5' };
    GlobalConfig.appConfigMap = map;
    // The setter stored a frozen copy, so this reaches the caller's object alone. Had it come
    // through, the read would throw, as 6 is not text.
    map.projectId = 6;
    expect(config.projectId).toBe('5');
  });
});

describe('GlobalConfig.initDecument', () => {
  // Without the trimming, the second row would give `/data/app/documents//encryfiles`.
  test.each([
    ['/data/app/documents', '/data/app/documents'],
    ['/data/app/documents/', '/data/app/documents'],
  ])('forms the two private directory paths under %s', async (documents, base) => {
    installDocuments(documents);
    await GlobalConfig.initDecument();
    expect(GlobalConfig.encryFilesDir).toBe(`${base}/encryfiles`);
    expect(GlobalConfig.delEncryFilesDir).toBe(`${base}/del_encryfiles`);
  });

  test('a platform failure reaches the caller and leaves both unset', async () => {
    installDocuments(new Error('sandbox unavailable'));
    // The paths are awaited before either directory is set, so a rejection leaves no half-made
    // state.
    await expect(GlobalConfig.initDecument()).rejects.toThrow('sandbox unavailable');
    expect(() => GlobalConfig.encryFilesDir).toThrow(UnsetValueError);
  });
});

describe('GlobalConfig.isPrivatePath', () => {
  // A path matches when it equals a directory or continues it after a slash. `encryfiles-old`
  // shares the leading text but not the slash, and a folder of the same name elsewhere does not
  // count.
  test.each([
    ['/data/documents/encryfiles/a.mp4', true],
    ['/data/documents/del_encryfiles/a.mp4', true],
    ['/data/documents/encryfiles', true],
    ['/data/documents/encryfiles-old/a.mp4', false],
    ['/data/documents/a.mp4', false],
    ['/media/Camera/encryfiles/a.mp4', false],
  ])('%s: %s', (path, expected) => {
    GlobalConfig.encryFilesDir = '/data/documents/encryfiles';
    GlobalConfig.delEncryFilesDir = '/data/documents/del_encryfiles';
    expect(GlobalConfig.isPrivatePath(path)).toBe(expected);
  });

  test('before start-up has set the directories nothing is private', () => {
    // Unset directories are skipped by asking `isSet`; reading them would throw here instead of
    // giving false.
    expect(GlobalConfig.isPrivatePath('/data/documents/encryfiles/a.mp4')).toBe(false);
  });
});
