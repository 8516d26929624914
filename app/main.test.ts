// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setPlatform, type KvStore, type Platform } from '../platform';
import { setDebugLogSink } from '../platform/log';
import { createTestPlatform } from '../platform/testing';
import { BrickKit } from './brick';
import { GlobalConfig } from './config';
import { main } from './main';
import { AppPages } from './routes/views';
import { SpUtil, videoResumeStore } from './utils';

/**
 * Holds no keys and answers every flag with undefined. The cast hides that just these three
 * methods exist, so start-up code calling another store method would throw here.
 */
const emptyStore = { keys: () => [], getBool: () => undefined, containsKey: () => false } as unknown as KvStore;

/**
 * Builds a platform whose store and documents requests each add their name to `steps` before the
 * promise settles. A step that fails is therefore still listed, and a step that was not reached is
 * missing.
 */
function fakePlatform(steps: string[], fail: { store?: boolean; documents?: boolean } = {}): Platform {
  return createTestPlatform({
    routes: AppPages.pages,
    openKvStore: () => {
      steps.push('store');
      return fail.store ? Promise.reject(new Error('store unavailable')) : Promise.resolve(emptyStore);
    },
    device: {
      'sandbox.paths': () => {
        steps.push('documents');
        return fail.documents
          ? Promise.reject(new Error('no sandbox'))
          : Promise.resolve({ documents: '/sandbox/documents', temporary: '/sandbox/tmp', support: '/sandbox/support' });
      },
    },
    // The splash's reading of the package information never ends here: start-up alone is tested.
    packageInfo: { fromPlatform: () => new Promise(() => {}), apiLevel: () => Promise.resolve(34) },
  });
}

/**
 * One entry for each `debugLog` call, holding that call's arguments.
 */
let debugLines: unknown[][];

// The tests of this file share one document, so the startup mark and the diagnostics object of the
// test before must go. `mountAppView` needs the #app element.
beforeEach(() => {
  debugLines = [];
  setDebugLogSink((...parts) => debugLines.push(parts));
  document.body.innerHTML = '<div id="app"></div>';
  delete document.documentElement.dataset.startup;
  delete window.__appDiag;
});

// `main` writes to state that outlives a test: the configuration, the two stores and the installed
// platform. Left in place, it could make a later start-up look complete.
afterEach(() => {
  setDebugLogSink(undefined);
  GlobalConfig.resetForTests();
  SpUtil.resetForTests();
  videoResumeStore.resetForTests();
  setPlatform(undefined);
  vi.unstubAllGlobals();
});

describe('main', () => {
  test('runs the start-up steps in order and starts the root last', async () => {
    const steps: string[] = [];
    const started = await main({
      installPlatform: () => {
        // Reads `imageDir` at the moment the platform is installed, which proves that the product
        // configuration was applied before it.
        steps.push(`binding (imageDir ${BrickKit.instance.imageDir})`);
        setPlatform(fakePlatform(steps));
      },
      // The template is evaluated when the root starts, so it records whether the directory and
      // the store were ready by then, not after `main` returned.
      startRoot: () => steps.push(`root (${GlobalConfig.encryFilesDir}, store ${SpUtil.isOpened})`),
    });

    expect(started).toBe(true);
    expect(steps).toEqual([
      'binding (imageDir channel_pkg/assets/images)',
      'store',
      'documents',
      'root (/sandbox/documents/encryfiles, store true)',
    ]);
    expect(GlobalConfig._config.assetPath).toBe('channel_pkg/assets');
    expect(GlobalConfig.delEncryFilesDir).toBe('/sandbox/documents/del_encryfiles');
    expect(document.documentElement.dataset.startup).toBe('done');
    // The diagnostics object appears just when `__APP_DIAGNOSTICS__` is true, so the test
    // configuration has to define it so.
    expect(window.__appDiag).toEqual({
      encryFilesDir: '/sandbox/documents/encryfiles',
      delEncryFilesDir: '/sandbox/documents/del_encryfiles',
      storeOpened: true,
      confirm: expect.any(Function),
      push: expect.any(Function),
      addPlayHistory: expect.any(Function),
      openCastPage: expect.any(Function),
      events: [],
    });
    expect(document.querySelector('meta[name="theme-color"]')).not.toBeNull();
  });

  // The last column shows where the sequence stopped: with a failing store the documents directory
  // is never requested.
  test.each([
    ['the settings store cannot open', { store: true }, ['store']],
    ['the documents directory cannot be obtained', { documents: true }, ['store', 'documents']],
  ])('ends before the root when %s, with a debug line and no retry', async (_label, fail, expectedSteps) => {
    const steps: string[] = [];
    const startRoot = vi.fn();
    const started = await main({ installPlatform: () => setPlatform(fakePlatform(steps, fail)), startRoot });

    expect(started).toBe(false);
    expect(startRoot).not.toHaveBeenCalled();
    expect(steps).toEqual(expectedSteps);
    // A resume store that did not open would log a line of its own, so a single line means that
    // just the stopping step was reported.
    expect(debugLines).toHaveLength(1);
    expect(document.documentElement.dataset.startup).toBe('failed');
    expect(window.__appDiag).toBeUndefined();
  });

  test('a refused orientation lock does not stop start-up', async () => {
    // `requestPortrait` does not wait for this promise. Without its own catch the refusal would
    // surface as an unhandled rejection, which the flush below gives time to appear.
    const lock = vi.fn(() => Promise.reject(new DOMException('not supported', 'NotSupportedError')));
    vi.stubGlobal('screen', { orientation: { lock } });
    const started = await main({ installPlatform: () => setPlatform(fakePlatform([])), startRoot: () => undefined });
    await flushPromises();
    expect(started).toBe(true);
    expect(lock).toHaveBeenCalledWith('portrait');
  });

  // No `startRoot` is passed, so `mountAppView` runs and the page is looked up in the document
  // itself. The package information never arrives, which keeps the splash loading.
  test('the root shows the loading page of the start route', async () => {
    await main({ installPlatform: () => setPlatform(fakePlatform([])) });
    await flushPromises();
    const page = document.querySelector('[data-route="/splash"]');
    expect(page?.textContent).toContain('正在加载中…');
  });
});
