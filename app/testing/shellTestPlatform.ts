/** The test platform for the shell's pages: the app's wiring over a fake device and the fake ad SDK. */
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { ChannelNames } from '../../bridge';
import type { KvValue } from '../../bridge';
import { createOverlay, setDebugLogSink } from '../../platform';
import type { AssetBundle, MethodChannel, RouteDef } from '../../platform';
import { FakeLifecycle, FakePermissions } from '../../platform/testing';
import { FakeAdSdk } from './FakeAdSdk';
import { installTestPlatform, resetApp } from './resetApp';
import { GlobalConfig } from '../config';
import { SpUtil, videoResumeStore } from '../utils';

export const kTestHost = 'https://agreement.test';

export interface ShellPlatformOptions {
  /** The project configuration's channel. */
  channel?: string;
  /** The ad SDK's variable channel. */
  variableChannel?: string;
  stored?: Record<string, KvValue>;
  routes?: RouteDef[];
  /** Leaves the application configuration unread, as before the splash. */
  beforeSplash?: boolean;
}

const Blank = defineComponent({ name: 'Blank', render: () => h('div') });

/** Stub pages for every route the shell's controllers open. */
export function stubRoutes(...names: string[]): RouteDef[] {
  return names.map((name) => ({ name, page: Blank }));
}

export async function installShellPlatform(options: ShellPlatformOptions = {}) {
  setDebugLogSink(() => {});
  const sdk = new FakeAdSdk().answer('getVariableChannel', options.variableChannel ?? '001');
  const configChannel: MethodChannel = {
    name: ChannelNames.config,
    invokeMethod: async <T>() => 'test-credential' as T,
  };
  const assets: AssetBundle = {
    loadString: vi.fn(async (key: string) =>
      key.endsWith('project_config.json') ? JSON.stringify({ channel: options.channel ?? '001' }) : JSON.stringify({ projectId: '22' }),
    ),
    url: (key) => `http://127.0.0.1:8787/assets/${key}`,
  };
  const lifecycle = new FakeLifecycle();
  const overlay = createOverlay();
  const toast = vi.spyOn(overlay, 'toast');
  const platform = installTestPlatform({
    device: {
      'app.settings': () => ({ agreementHost: kTestHost, customerServiceNumber: '800123456' }),
      'app.packageInfo': () => ({ appName: '视频播放器', packageName: 'test.player', version: '1.2.0', buildNumber: '3' }),
      'app.apiLevel': () => ({ apiLevel: 34 }),
      // The home tabs under the main frame: nothing scanning.
      'media.scanStatus': () => ({ scanning: false, done: 0, total: 0 }),
    },
    stored: options.stored,
    routes: options.routes ?? stubRoutes('/splash', '/main', '/webViewPage'),
    lifecycle,
    overlay,
    assets,
    ...sdk.channels({ [ChannelNames.config]: configChannel }),
    // No media permission yet.
    permissions: new FakePermissions(),
  });
  const { bridge, navigator, registry, process } = platform;
  vi.spyOn(process, 'exit');
  await SpUtil.init();
  await videoResumeStore.open();
  GlobalConfig.initProductConfig();
  if (!options.beforeSplash) GlobalConfig.appConfigMap = { projectId: '22' };
  return { bridge, sdk, navigator, registry, lifecycle, overlay, toast, process, assets, platform };
}

/** Writes the settings store sent to the device. */
export function kvWrites(bridge: { calls: { method: string; args: unknown }[] }): unknown[] {
  return bridge.calls.filter((c) => c.method === 'kv.apply').map((c) => c.args);
}

export function resetShellPlatform(): void {
  resetApp();
}
