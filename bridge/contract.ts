/**
 * The bridge between the app (browser) and the device (Node): every method name with its argument
 * and result types, the event streams, and the HTTP paths. Both sides import this file and nothing
 * else of each other.
 */

/** A value of the settings store as it travels and is persisted. Object lists travel as text lists. */
export type KvValue =
  | { type: 'bool'; value: boolean }
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'stringList'; value: string[] };

export type KvOp =
  | { op: 'set'; key: string; value: KvValue }
  | { op: 'remove'; key: string }
  | { op: 'clear' };

export type FileType = 'file' | 'directory' | 'link' | 'other';

export interface FileEntry {
  /** Absolute device path. */
  path: string;
  name: string;
  type: FileType;
}

export interface FileStat {
  type: FileType;
  size: number;
  /** Milliseconds since the epoch. */
  modifiedMs: number;
}

/** A directory entry with its status (and, when asked, its duration), as one listing gives it. */
export interface DetailedFileEntry extends FileEntry {
  size: number;
  /** Milliseconds since the epoch. */
  modifiedMs: number;
  /** Audio and video files whose duration could be read; absent otherwise. */
  durationMs?: number;
}

export interface SandboxPaths {
  documents: string;
  temporary: string;
  support: string;
}

export interface AppSettings {
  agreementHost: string;
  customerServiceNumber: string;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export type M<A, R> = { args: A; result: R };
export type None = Record<string, never>;

/** Methods of the foundation: package, sandbox, settings, files and native channels. */
export interface CoreMethods {
  /** Display name, package name and version of the application. */
  'app.packageInfo': M<None, PackageInfo>;
  /** The platform API level (a device setting, default 34). */
  'app.apiLevel': M<None, { apiLevel: number }>;
  /** Settings of the device that the app shows: the agreement host (https, no trailing slash) and the customer-service number. */
  'app.settings': M<None, AppSettings>;
  'sandbox.paths': M<None, SandboxPaths>;

  'kv.load': M<None, { entries: Record<string, KvValue> }>;
  /** Applies the operations in order and persists them before answering. */
  'kv.apply': M<{ ops: KvOp[] }, { applied: number }>;

  'fs.exists': M<{ path: string }, { exists: boolean; type?: FileType }>;
  'fs.mkdir': M<{ path: string; recursive: boolean }, None>;
  /** Direct children only; links are reported as links and never followed. */
  'fs.list': M<{ path: string }, { entries: FileEntry[] }>;
  /** `fs.list` with each entry's size and time (its own, links not followed) and, when asked, durations. */
  'fs.listDetailed': M<{ path: string; withDuration: boolean }, { entries: DetailedFileEntry[] }>;
  'fs.stat': M<{ path: string }, FileStat>;
  'fs.length': M<{ path: string }, { length: number }>;
  'fs.copy': M<{ from: string; to: string }, None>;
  'fs.rename': M<{ from: string; to: string }, None>;
  /** Deletes a file, or a directory with everything in it when `recursive`. */
  'fs.delete': M<{ path: string; recursive: boolean }, None>;

  /** A call on a named method channel, answered by the device's native side of that channel. */
  'channel.invoke': M<{ channel: string; method: string; args?: unknown }, { result: unknown }>;
}


/** Messages on the one WebSocket, device to app. */
export type StreamMessage = { stream: string; data: unknown };

/** Stream names. Event channels are carried as `channel:<name>`. */
export const Streams = {
  channel: (name: string) => `channel:${name}`,
} as const;

/** Messages on the WebSocket, app to device. */
export type StreamControl = { subscribe: string } | { unsubscribe: string };

export const Paths = {
  /** POST with the JSON arguments as body; the reply is `{result}` (200) or `{error: BridgeErrorBody}`. */
  call: (method: string) => `/api/call/${method}`,
  callPrefix: '/api/call/',
  streams: '/api/streams',
  /** GET an asset of the application's bundle by its key, for example packages/channel_pkg/assets/file/app_config.json. */
  assetPrefix: '/assets/',
  /** The cookie that carries the access token on the local network. */
  tokenCookie: 'pmp_token',
  tokenHeader: 'x-access-token',
  tokenQuery: 'token',
} as const;

/** The names both sides of the native channels agree on. */
export const ChannelNames = {
  config: 'app/config',
  adsMethod: 'app/gromore_ads',
  adsEvents: 'app/gromore_ads_events',
} as const;
