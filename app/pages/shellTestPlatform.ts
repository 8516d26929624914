/** A test platform for the shell's pages: real navigator, registry, overlay and settings store over fakes. */
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { ChannelNames } from '../../bridge';
import type { KvValue } from '../../bridge';
import {
  createNavigator, createOverlay, createPackageInfoSource, createRegistry, openKvStore, setDebugLogSink, setPlatform,
} from '../../platform';
import type { AssetBundle, MethodChannel, Navigator, Platform, RouteDef } from '../../platform';
import { createFakeBridge, FakeLifecycle } from '../../platform/testing';
import { FakeAdSdk, GroMoreUtils } from '../ads_bridge';
import { AdUtil } from '../common';
import { GlobalConfig } from '../config';
import { H5UrlUtil } from '../tools_common_util';
import { SpUtil } from '../utils/SpUtil';

export const kTestHost = 'https://agreement.test';

export interface ShellPlatformOptions {
  /** The project configuration's channel. */
  channel?: string;
  /** The ad SDK's variable channel. */
  variableChannel?: string;
  /**
   * Settings the store loads at start, as if saved by an earlier run, under their raw names such
   * as privacy_accept.
   */
  stored?: Record<string, KvValue>;
  routes?: RouteDef[];
  /** Leaves the application configuration unread, as before the splash. */
  beforeSplash?: boolean;
}

const Blank = defineComponent({ name: 'Blank', render: () => h('div') });

/** Stub pages for every route the shell's controllers open. */
export function stubRoutes(...names: string[]): RouteDef[] {
  // The objects are new on each call, so a test may add a binding to one without affecting other
  // tests.
  return names.map((name) => ({ name, page: Blank }));
}

/**
 * Builds the fakes, installs them as the platform and fills the settings and configuration. Much
 * of this is module-wide state, so each use needs resetShellPlatform afterwards.
 */
export async function installShellPlatform(options: ShellPlatformOptions = {}) {
  // Failure tests log on purpose; the empty sink keeps their messages out of the test output.
  setDebugLogSink(() => {});
  const bridge = createFakeBridge({
    'app.settings': () => ({ agreementHost: kTestHost, customerServiceNumber: '800123456' }),
    'app.packageInfo': () => ({ appName: '视频播放器', packageName: 'test.player', version: '1.2.0', buildNumber: '3' }),
    'app.apiLevel': () => ({ apiLevel: 34 }),
    'kv.load': () => ({ entries: { ...options.stored } }),
    'kv.apply': ({ ops }) => ({ applied: ops.length }),
  });
  const sdk = new FakeAdSdk().answer('getVariableChannel', options.variableChannel ?? '001');
  const configChannel: MethodChannel = {
    name: ChannelNames.config,
    invokeMethod: async <T>() => 'test-credential' as T,
  };
  // A key ending in project_config.json gets the project configuration with the channel; any other
  // key gets the application configuration with the project identifier.
  const assets: AssetBundle = {
    loadString: vi.fn(async (key: string) =>
      key.endsWith('project_config.json') ? JSON.stringify({ channel: options.channel ?? '001' }) : JSON.stringify({ projectId: '22' }),
    ),
    url: (key) => bridge.url(`/assets/${key}`),
  };
  let navigator: Navigator | undefined;
  // The registry needs the navigator's current entry as owner, yet the navigator is created after
  // it. The closure reads the variable at call time, so it yields undefined until the navigator
  // exists and has an entry.
  const registry = createRegistry({ currentOwner: () => navigator?.current?.id });
  navigator = createNavigator({ routes: options.routes ?? stubRoutes('/splash', '/main', '/webViewPage'), window: null });
  // Removing an entry also drops the controllers registered under it, which is how a replaced
  // splash loses its SplashLogic.
  navigator.onRemoved((entry) => registry.removeOwnedBy(entry.id));
  const lifecycle = new FakeLifecycle();
  const overlay = createOverlay();
  // The spy records calls while the overlay's real toast still runs.
  const toast = vi.spyOn(overlay, 'toast');
  // Exit is a mock, so refusing consent can be observed without ending the test run.
  const process = { exited: false, exit: vi.fn() };
  const platform = {
    bridge,
    navigator,
    registry,
    openKvStore: () => openKvStore(bridge),
    lifecycle,
    overlay,
    assets,
    // The ad channel leads to the fake SDK; any other name gets the configuration channel, which
    // answers every method with the same string.
    methodChannel: (name: string) => (name === ChannelNames.adsMethod ? sdk.methodChannel : configChannel),
    eventChannel: () => sdk.eventChannel,
    process,
    packageInfo: createPackageInfoSource(bridge),
    // The home tabs under the main frame: no permission yet, nothing scanning.
    permissions: { status: async () => 'denied', apiLevel: async () => 34 },
    mediaLibrary: { onScan: () => () => {}, onChanged: () => () => {}, scanStatus: async () => ({ scanning: false, done: 0, total: 0 }) },
  } as unknown as Platform;
  // The calls below receive no platform argument, so the fake has to be installed before them.
  setPlatform(platform);
  await SpUtil.init();
  GlobalConfig.initProductConfig();
  // With beforeSplash the map stays unset, leaving it to the splash's own sequence to load.
  if (!options.beforeSplash) GlobalConfig.appConfigMap = { projectId: '22' };
  return { bridge, sdk, navigator, registry, lifecycle, overlay, toast, process, assets, platform };
}

/** Writes the settings store sent to the device. */
export function kvWrites(bridge: { calls: { method: string; args: unknown }[] }): unknown[] {
  // Returns the arguments of each write call, so an empty list proves that nothing was stored, not
  // even a false value.
  return bridge.calls.filter((c) => c.method === 'kv.apply').map((c) => c.args);
}

/**
 * Clears the module-wide state that tests share; without it, stored settings, the user role or SDK
 * answers could carry over into the next test.
 */
export function resetShellPlatform(): void {
  setPlatform(undefined);
  setDebugLogSink(undefined);
  SpUtil.resetForTests();
  GlobalConfig.resetForTests();
  AdUtil.reset();
  H5UrlUtil.reset();
  GroMoreUtils.instance.destroy();
}
