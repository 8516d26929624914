/**
 * What the app takes as given. The facilities are made once at boot (`createBrowserPlatform`,
 * then `setPlatform`) and reached through `platform()`; unit tests install `createTestPlatform`.
 * This barrel loads no `.vue` file, so logic and its tests stay cheap to import: the components
 * and the browser platform (which draws the system UI) come from `platform/browser`.
 */
export type { Platform } from './platform';
export { platform, setPlatform } from './current';
export type { BrowserPlatform, BrowserPlatformOptions } from './boot';

export { createBridgeClient } from './bridge-client';
export type { BridgeClient, BridgeClientOptions, CallOptions, WebSocketCtor, WebSocketLike } from './bridge-client';
export { createNavigator, pageLoader, useNavigator, useRouteArgs, useRouteEntry } from './navigation';
export type { EntryKind, HistoryWindow, NavEntry, Navigator, NavigatorOptions, OverlayOptions, RouteDef } from './navigation';
export { createRegistry, useController } from './registry';
export type { Controller, Ctor, Registry, UseControllerOptions } from './registry';
export { openKvStore } from './kv-store';
export type { KvStore } from './kv-store';
export { createFileSystem } from './files';
export type { FileSystem } from './files';
export { createLifecycle } from './lifecycle';
export type { AppLifecycleState, Lifecycle } from './lifecycle';
export { createOverlay } from './overlay';
export type { BrowserOverlay, Overlay } from './overlay';
export { createAssetBundle } from './assets';
export type { AssetBundle } from './assets';
export { createEventChannel, createMethodChannel } from './channels';
export type { EventChannel, MethodChannel } from './channels';
export { createAppProcess } from './process';
export type { AppProcess, BrowserAppProcess } from './process';
export { createPackageInfoSource } from './package-info';
export type { PackageInfoSource } from './package-info';
export { APP_FRAME_ID, computeUnits, setFrameTurned, useScreen } from './screen';
export type { ScreenState, SizeUnits } from './screen';
export { createEventHook } from './events';
export type { EventHook, EventHookListener, EventHookOn, EventHookOptions, EventHookSubscription } from './events';
export { isAbortError, latestWins } from './latest-wins';
export type { LatestTicket, LatestWins } from './latest-wins';
export { debugLog, setDebugLogSink } from './log';
export type { DebugLogSink } from './log';
export { createPermissions, permissionsOfApiLevel } from './permissions';
export type { Permissions } from './permissions';
export { createMediaLibrary, fetchImageBytes } from './media-library';
export type { MediaLibrary, ThumbnailOptions } from './media-library';
export { createMediaInfo } from './media-info';
export type { MediaInfo, MediaInformation, MediaTags } from './media-info';
export { createPrivateSpace } from './private-space';
export type { PrivateSpace } from './private-space';
export { createVideoThumbnails } from './thumbnails';
export type { VideoStillOptions, VideoThumbnails } from './thumbnails';
export type { SystemUi, SystemUiEvent, SystemUiKind } from './system-ui';
