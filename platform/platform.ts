/** What the app takes as given: every facility, made once at boot. */
import type { AssetBundle } from './assets/types';
import type { BridgeClient } from './bridge-client/types';
import type { EventChannel, MethodChannel } from './channels/types';
import type { FileSystem } from './files/types';
import type { KvStore } from './kv-store/types';
import type { Lifecycle } from './lifecycle/types';
import type { Navigator } from './navigation/types';
import type { Overlay } from './overlay/types';
import type { PackageInfoSource } from './package-info/types';
import type { AppProcess } from './process/types';
import type { Registry } from './registry/types';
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
