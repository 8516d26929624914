/*
 * Checks what `VqPlugin` reads from outside the app code: two JSON configuration assets and one
 * text from a method channel. Each test installs a platform with only the part it needs faked,
 * assets or channel, then awaits the call. The failure cases matter as much as the good ones: bad
 * data has to reject and not come back as a value.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ChannelNames } from '../../bridge';
import type { MethodChannel } from '../../platform';
import { installTestPlatform, resetApp } from '../testing';
import { VqPlugin } from './vq_plugin';

const projectKey = 'packages/channel_pkg/assets/file/project_config.json';
const appKey = 'packages/channel_pkg/assets/file/app_config.json';

/**
 * An asset left out of the map rejects as a missing one would, so an empty map is enough to test
 * that case.
 */
function installAssets(assets: Record<string, string>): void {
  const loadString = (key: string) => (key in assets ? Promise.resolve(assets[key]) : Promise.reject(new Error(`no asset ${key}`)));
  installTestPlatform({ assets: { loadString, url: (k: string) => k } });
}

/**
 * Returns the spy that creates channels, not the channel, so a test can check the name asked for.
 * Calls on the channel are seen through the `answer` the test passed in.
 */
function installChannel(answer: (method: string, args?: unknown) => Promise<unknown>): ReturnType<typeof vi.fn> {
  // The channel answers whatever the native side sends; the caller checks its shape.
  const invokeMethod = answer as MethodChannel['invokeMethod'];
  const methodChannel = vi.fn((name: string): MethodChannel => ({ name, invokeMethod }));
  installTestPlatform({ methodChannel });
  return methodChannel;
}

afterEach(() => resetApp());

describe('VqPlugin configuration assets', () => {
  test('getChannel reads "channel" of the project configuration', async () => {
    // The additional field shows that other keys in the file do no harm.
    installAssets({ [projectKey]: '{"channel":"huawei","other":1}' });
    await expect(VqPlugin.getChannel()).resolves.toBe('huawei');
  });

  test('getAppConfig decodes the application configuration', async () => {
    installAssets({ [appKey]: '{"projectId":"22","feedADMap":"900000001"}' });
    await expect(VqPlugin.getAppConfig()).resolves.toEqual({ projectId: '22', feedADMap: '900000001' });
  });

  // The patterns tell the stages apart: loading, parsing, the check for an object, the check for
  // the text. A list and null need their own rows because `typeof` gives 'object' for both.
  test.each<[string, Record<string, string>, RegExp]>([
    ['a missing asset', {}, /no asset/],
    ['malformed JSON', { [projectKey]: '{"channel":' }, /not valid JSON/],
    ['a JSON list', { [projectKey]: '["huawei"]' }, /not a JSON object/],
    ['JSON null', { [projectKey]: 'null' }, /not a JSON object/],
    ['a missing "channel"', { [projectKey]: '{}' }, /no "channel" text/],
    ['a numeric "channel"', { [projectKey]: '{"channel":7}' }, /no "channel" text/],
  ])('getChannel fails on %s', async (_label, assets, message) => {
    installAssets(assets);
    await expect(VqPlugin.getChannel()).rejects.toThrow(message);
  });

  // Only the rejection is checked here, not its message, so the wording may change freely.
  test.each([['missing', {}], ['malformed', { [appKey]: 'nope' }], ['not an object', { [appKey]: '"text"' }]])(
    'getAppConfig fails on a %s asset',
    async (_label, assets) => {
      installAssets(assets);
      await expect(VqPlugin.getAppConfig()).rejects.toThrow();
    },
  );
});

describe('VqPlugin.getAccessPem', () => {
  test('calls "getAccessPem" without arguments on the configuration channel', async () => {
    const invoke = vi.fn(() => Promise.resolve('-----BEGIN KEY-----'));
    const channel = installChannel(invoke);
    await expect(VqPlugin.getAccessPem()).resolves.toBe('-----BEGIN KEY-----');
    expect(channel).toHaveBeenCalledWith(ChannelNames.config);
    // The arguments must match exactly, so passing anything after the method's name would fail
    // here.
    expect(invoke).toHaveBeenCalledWith('getAccessPem');
  });

  // The object holds a marker text, so the error's message can be searched for a leaked value.
  test.each([[null], [42], [{ pem: 'SECRET-VALUE' }]])('a result that is not text (%j) fails without echoing it', async (result) => {
    installChannel(() => Promise.resolve(result));
    // Success is mapped to undefined, so a call that wrongly resolves fails at the type check
    // below instead of passing unnoticed.
    const error = await VqPlugin.getAccessPem().then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    expect(error).toBeInstanceOf(TypeError);
    expect(error!.message).not.toContain('SECRET');
  });

  test('a failing channel reaches the caller', async () => {
    // The channel's own error must arrive with its message intact, not be replaced by the type
    // error for a wrong result.
    installChannel(() => Promise.reject(new Error('channel not implemented')));
    await expect(VqPlugin.getAccessPem()).rejects.toThrow('channel not implemented');
  });
});
