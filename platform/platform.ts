/** What the app takes as given: every facility, made once at boot. */
import type { AssetBundle } from './assets';
import type { BridgeClient } from './bridge-client';
import type { EventChannel, MethodChannel } from './channels';
import type { FileSystem } from './files';
import type { KvStore } from './kv-store';
import type { Lifecycle } from './lifecycle';
import type { Navigator } from './navigation';
import type { Overlay } from './overlay';
import type { PackageInfoSource } from './package-info';
import type { AppProcess } from './process';
import type { Registry } from './registry';
import type { MediaInfo } from './media-info';
import type { MediaLibrary } from './media-library';
import type { Permissions } from './permissions';
import type { PrivateSpace } from './private-space';
import type { SystemUi } from './system-ui';
import type { VideoThumbnails } from './thumbnails';

export interface Platform {
  bridge: BridgeClient;
  navigator: Navigator;
  registry: Registry;
  /** Opens the settings store once; concurrent callers share the one opening. */
  openKvStore(): Promise<KvStore>;
  /** Opens the store of the videos' resume positions once, a store of the settings' form apart from them. */
  openPlayPositions(): Promise<KvStore>;
  files: FileSystem;
  lifecycle: Lifecycle;
  overlay: Overlay;
  assets: AssetBundle;
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
  process: AppProcess;
  packageInfo: PackageInfoSource;
  permissions: Permissions;
  mediaLibrary: MediaLibrary;
  mediaInfo: MediaInfo;
  videoThumbnails: VideoThumbnails;
  /** The private space's device side: origins of imported files, moving files out, the wrong-pattern count. */
  privateSpace: PrivateSpace;
  /** What the phone itself draws over the app (permission and delete prompts, the app's settings page). */
  systemUi: SystemUi;
}
