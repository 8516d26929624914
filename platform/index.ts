/**
 * What the app takes as given. The facilities are made once at boot (`installPlatform`) and reached
 * through `platform()`; unit tests install fakes of their own.
 */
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

export interface Platform {
  bridge: BridgeClient;
  navigator: Navigator;
  registry: Registry;
  /** Opens the settings store once; concurrent callers share the one opening. */
  openKvStore(): Promise<KvStore>;
  files: FileSystem;
  lifecycle: Lifecycle;
  overlay: Overlay;
  assets: AssetBundle;
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
  process: AppProcess;
  packageInfo: PackageInfoSource;
}

let current: Platform | undefined;

export function setPlatform(p: Platform | undefined): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform is not installed yet.');
  return current;
}

export type {
  AssetBundle, BridgeClient, EventChannel, MethodChannel, FileSystem, KvStore, Lifecycle, Navigator, Overlay,
  PackageInfoSource, AppProcess, Registry,
};
export type { AppLifecycleState } from './lifecycle/types';
export type { NavEntry, RouteDef, OverlayOptions, EntryKind } from './navigation/types';
export type { Controller, Ctor } from './registry/types';
