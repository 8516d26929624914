/**
 * The bridge between the app (browser) and the device (Node): every method with its argument and
 * result schemas, the event streams, and the HTTP paths. Both sides import this folder and nothing
 * else of each other. A schema gives the type both sides use and the device's request validation.
 */
import { Type, type Static } from 'typebox';
import { bridgeMethod, None } from './schema';

/** A value of the settings store as it travels and is persisted. Object lists travel as text lists. */
export const KvValueSchema = Type.Union([
  Type.Object({ type: Type.Literal('bool'), value: Type.Boolean() }),
  Type.Object({ type: Type.Literal('string'), value: Type.String() }),
  Type.Object({ type: Type.Literal('int'), value: Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }) }),
  Type.Object({ type: Type.Literal('stringList'), value: Type.Array(Type.String()) }),
]);
export type KvValue = Static<typeof KvValueSchema>;

export const KvOpSchema = Type.Union([
  Type.Object({ op: Type.Literal('set'), key: Type.String(), value: KvValueSchema }),
  Type.Object({ op: Type.Literal('remove'), key: Type.String() }),
  Type.Object({ op: Type.Literal('clear') }),
]);
export type KvOp = Static<typeof KvOpSchema>;

export const FileTypeSchema = Type.Union([Type.Literal('file'), Type.Literal('directory'), Type.Literal('link'), Type.Literal('other')]);
export type FileType = Static<typeof FileTypeSchema>;

export const FileEntrySchema = Type.Object({
  /** Absolute device path. */
  path: Type.String(),
  name: Type.String(),
  type: FileTypeSchema,
});
export type FileEntry = Static<typeof FileEntrySchema>;

export const FileStatSchema = Type.Object({
  type: FileTypeSchema,
  size: Type.Number(),
  /** Milliseconds since the epoch. */
  modifiedMs: Type.Number(),
});
export type FileStat = Static<typeof FileStatSchema>;

/** One child of a folder with what a file list shows of it, made in one pass on the device. */
export const DetailedEntrySchema = Type.Object({
  path: Type.String(),
  name: Type.String(),
  type: FileTypeSchema,
  size: Type.Number(),
  modifiedMs: Type.Number(),
  /** Audio and video files whose duration the device can read; absent otherwise. */
  durationMs: Type.Optional(Type.Number()),
});
export type DetailedEntry = Static<typeof DetailedEntrySchema>;

export const SandboxPathsSchema = Type.Object({ documents: Type.String(), temporary: Type.String(), support: Type.String() });
export type SandboxPaths = Static<typeof SandboxPathsSchema>;

export const AppSettingsSchema = Type.Object({ agreementHost: Type.String(), customerServiceNumber: Type.String() });
export type AppSettings = Static<typeof AppSettingsSchema>;

export const PackageInfoSchema = Type.Object({
  appName: Type.String(),
  packageName: Type.String(),
  version: Type.String(),
  buildNumber: Type.String(),
});
export type PackageInfo = Static<typeof PackageInfoSchema>;

const kPath = Type.String();
const kPathArgs = Type.Object({ path: kPath });
const kFromTo = Type.Object({ from: kPath, to: kPath });
/** The largest body of any call: a settings write of a long play-history day (thumbnails inline). */
export const kLargestBody = 8 * 1024 * 1024;

/** Methods of the foundation: package, sandbox, settings, files and native channels. */
export const CoreMethods = {
  /** Display name, package name and version of the application. */
  'app.packageInfo': bridgeMethod(None, PackageInfoSchema),
  /** The platform API level (a device setting, default 34). */
  'app.apiLevel': bridgeMethod(None, Type.Object({ apiLevel: Type.Number() })),
  /** Settings of the device that the app shows: the agreement host (https, no trailing slash) and the customer-service number. */
  'app.settings': bridgeMethod(None, AppSettingsSchema),
  'sandbox.paths': bridgeMethod(None, SandboxPathsSchema),

  'kv.load': bridgeMethod(None, Type.Object({ entries: Type.Record(Type.String(), KvValueSchema) })),
  /** Applies the operations in order and persists them before answering. */
  'kv.apply': bridgeMethod(Type.Object({ ops: Type.Array(KvOpSchema) }), Type.Object({ applied: Type.Number() }), { bodyLimit: kLargestBody }),

  'fs.exists': bridgeMethod(kPathArgs, Type.Object({ exists: Type.Boolean(), type: Type.Optional(FileTypeSchema) })),
  'fs.mkdir': bridgeMethod(Type.Object({ path: kPath, recursive: Type.Optional(Type.Boolean()) }), None),
  /** Direct children only; links are reported as links and never followed. */
  'fs.list': bridgeMethod(kPathArgs, Type.Object({ entries: Type.Array(FileEntrySchema) })),
  /**
   * Direct children with size, modification time and, with `withDuration`, the duration of audio
   * and video files; links are reported as links and never followed.
   */
  'fs.listDetailed': bridgeMethod(
    Type.Object({ path: kPath, withDuration: Type.Boolean() }),
    Type.Object({ entries: Type.Array(DetailedEntrySchema) }),
  ),
  'fs.stat': bridgeMethod(kPathArgs, FileStatSchema),
  'fs.length': bridgeMethod(kPathArgs, Type.Object({ length: Type.Number() })),
  'fs.copy': bridgeMethod(kFromTo, None),
  'fs.rename': bridgeMethod(kFromTo, None),
  /** Deletes a file, or a directory with everything in it when `recursive`. */
  'fs.delete': bridgeMethod(Type.Object({ path: kPath, recursive: Type.Optional(Type.Boolean()) }), None),

  /** A call on a named method channel, answered by the device's native side of that channel. */
  'channel.invoke': bridgeMethod(
    Type.Object({ channel: Type.String(), method: Type.String(), args: Type.Optional(Type.Unknown()) }),
    Type.Object({ result: Type.Unknown() }),
    { bodyLimit: 64 * 1024 },
  ),
};

/** Messages on the one WebSocket, device to app. */
export const StreamMessageSchema = Type.Object({ stream: Type.String(), data: Type.Unknown() });
export type StreamMessage = Static<typeof StreamMessageSchema>;

/** Stream names. Event channels are carried as `channel:<name>`. */
export const Streams = {
  channel: (name: string) => `channel:${name}`,
} as const;

/** Messages on the WebSocket, app to device. */
export const StreamControlSchema = Type.Union([
  Type.Object({ subscribe: Type.String() }),
  Type.Object({ unsubscribe: Type.String() }),
]);
export type StreamControl = Static<typeof StreamControlSchema>;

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
