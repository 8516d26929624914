/**
 * The bridge between the app (browser) and the device (Node): every method with its argument and
 * result schemas, the event streams, and the HTTP paths. Both sides import this folder and nothing
 * else of each other. A schema gives the type both sides use and the device's request validation.
 */
import { Type, type Static } from 'typebox';
import { bridgeMethod, None } from './schema';

/** A value of the settings store as it travels and is persisted. Object lists travel as text lists. */
export const KvValueSchema = /* @__PURE__ */ Type.Union([
  /* @__PURE__ */ Type.Object({ type: /* @__PURE__ */ Type.Literal('bool'), value: /* @__PURE__ */ Type.Boolean() }),
  /* @__PURE__ */ Type.Object({ type: /* @__PURE__ */ Type.Literal('string'), value: /* @__PURE__ */ Type.String() }),
  /* @__PURE__ */ Type.Object({ type: /* @__PURE__ */ Type.Literal('int'), value: /* @__PURE__ */ Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }) }),
  /* @__PURE__ */ Type.Object({ type: /* @__PURE__ */ Type.Literal('stringList'), value: /* @__PURE__ */ Type.Array(/* @__PURE__ */ Type.String()) }),
]);
export type KvValue = Static<typeof KvValueSchema>;

export const KvOpSchema = /* @__PURE__ */ Type.Union([
  /* @__PURE__ */ Type.Object({ op: /* @__PURE__ */ Type.Literal('set'), key: /* @__PURE__ */ Type.String(), value: KvValueSchema }),
  /* @__PURE__ */ Type.Object({ op: /* @__PURE__ */ Type.Literal('remove'), key: /* @__PURE__ */ Type.String() }),
  /* @__PURE__ */ Type.Object({ op: /* @__PURE__ */ Type.Literal('clear') }),
]);
export type KvOp = Static<typeof KvOpSchema>;

export const FileTypeSchema = /* @__PURE__ */ Type.Union([/* @__PURE__ */ Type.Literal('file'), /* @__PURE__ */ Type.Literal('directory'), /* @__PURE__ */ Type.Literal('link'), /* @__PURE__ */ Type.Literal('other')]);
export type FileType = Static<typeof FileTypeSchema>;

export const FileEntrySchema = /* @__PURE__ */ Type.Object({
  /** Absolute device path. */
  path: /* @__PURE__ */ Type.String(),
  name: /* @__PURE__ */ Type.String(),
  type: FileTypeSchema,
});
export type FileEntry = Static<typeof FileEntrySchema>;

export const FileStatSchema = /* @__PURE__ */ Type.Object({
  type: FileTypeSchema,
  size: /* @__PURE__ */ Type.Number(),
  /** Milliseconds since the epoch. */
  modifiedMs: /* @__PURE__ */ Type.Number(),
});
export type FileStat = Static<typeof FileStatSchema>;

/** One child of a folder with what a file list shows of it, made in one pass on the device. */
export const DetailedFileEntrySchema = /* @__PURE__ */ Type.Object({
  path: /* @__PURE__ */ Type.String(),
  name: /* @__PURE__ */ Type.String(),
  type: FileTypeSchema,
  size: /* @__PURE__ */ Type.Number(),
  modifiedMs: /* @__PURE__ */ Type.Number(),
  /** Audio and video files whose duration the device can read; absent otherwise. */
  durationMs: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Number()),
});
export type DetailedFileEntry = Static<typeof DetailedFileEntrySchema>;

export const SandboxPathsSchema = /* @__PURE__ */ Type.Object({ documents: /* @__PURE__ */ Type.String(), temporary: /* @__PURE__ */ Type.String(), support: /* @__PURE__ */ Type.String() });
export type SandboxPaths = Static<typeof SandboxPathsSchema>;

export const AppSettingsSchema = /* @__PURE__ */ Type.Object({ agreementHost: /* @__PURE__ */ Type.String(), customerServiceNumber: /* @__PURE__ */ Type.String() });
export type AppSettings = Static<typeof AppSettingsSchema>;

export const PackageInfoSchema = /* @__PURE__ */ Type.Object({
  appName: /* @__PURE__ */ Type.String(),
  packageName: /* @__PURE__ */ Type.String(),
  version: /* @__PURE__ */ Type.String(),
  buildNumber: /* @__PURE__ */ Type.String(),
});
export type PackageInfo = Static<typeof PackageInfoSchema>;

const kPath = /* @__PURE__ */ Type.String();
const kPathArgs = /* @__PURE__ */ Type.Object({ path: kPath });
const kFromTo = /* @__PURE__ */ Type.Object({ from: kPath, to: kPath });
/** The largest body of any call: a settings write of a long play-history day (thumbnails inline). */
export const kLargestBody = 8 * 1024 * 1024;

/** Methods of the foundation: package, sandbox, settings, files and native channels. */
export const CoreMethods = {
  /** Display name, package name and version of the application. */
  'app.packageInfo': /* @__PURE__ */ bridgeMethod(None, PackageInfoSchema),
  /** The platform API level (a device setting, default 34). */
  'app.apiLevel': /* @__PURE__ */ bridgeMethod(None, /* @__PURE__ */ Type.Object({ apiLevel: /* @__PURE__ */ Type.Number() })),
  /** Settings of the device that the app shows: the agreement host (https, no trailing slash) and the customer-service number. */
  'app.settings': /* @__PURE__ */ bridgeMethod(None, AppSettingsSchema),
  'sandbox.paths': /* @__PURE__ */ bridgeMethod(None, SandboxPathsSchema),

  'kv.load': /* @__PURE__ */ bridgeMethod(None, /* @__PURE__ */ Type.Object({ entries: /* @__PURE__ */ Type.Record(/* @__PURE__ */ Type.String(), KvValueSchema) })),
  /** Applies the operations in order and persists them before answering. */
  'kv.apply': /* @__PURE__ */ bridgeMethod(/* @__PURE__ */ Type.Object({ ops: /* @__PURE__ */ Type.Array(KvOpSchema) }), /* @__PURE__ */ Type.Object({ applied: /* @__PURE__ */ Type.Number() }), { bodyLimit: kLargestBody }),
  /**
   * The videos' resume positions: a store of the same form as the settings, in a small file of its
   * own, since playback writes it every few seconds and the settings file is rewritten whole.
   */
  'positions.load': /* @__PURE__ */ bridgeMethod(None, /* @__PURE__ */ Type.Object({ entries: /* @__PURE__ */ Type.Record(/* @__PURE__ */ Type.String(), KvValueSchema) })),
  'positions.apply': /* @__PURE__ */ bridgeMethod(/* @__PURE__ */ Type.Object({ ops: /* @__PURE__ */ Type.Array(KvOpSchema) }), /* @__PURE__ */ Type.Object({ applied: /* @__PURE__ */ Type.Number() }), { bodyLimit: 256 * 1024 }),

  'fs.exists': /* @__PURE__ */ bridgeMethod(kPathArgs, /* @__PURE__ */ Type.Object({ exists: /* @__PURE__ */ Type.Boolean(), type: /* @__PURE__ */ Type.Optional(FileTypeSchema) })),
  'fs.mkdir': /* @__PURE__ */ bridgeMethod(/* @__PURE__ */ Type.Object({ path: kPath, recursive: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Boolean()) }), None),
  /** Direct children only; links are reported as links and never followed. */
  'fs.list': /* @__PURE__ */ bridgeMethod(kPathArgs, /* @__PURE__ */ Type.Object({ entries: /* @__PURE__ */ Type.Array(FileEntrySchema) })),
  /**
   * Direct children with size, modification time and, with `withDuration`, the duration of audio
   * and video files; links are reported as links and never followed.
   */
  'fs.listDetailed': /* @__PURE__ */ bridgeMethod(
    /* @__PURE__ */ Type.Object({ path: kPath, withDuration: /* @__PURE__ */ Type.Boolean() }),
    /* @__PURE__ */ Type.Object({ entries: /* @__PURE__ */ Type.Array(DetailedFileEntrySchema) }),
  ),
  'fs.stat': /* @__PURE__ */ bridgeMethod(kPathArgs, FileStatSchema),
  'fs.length': /* @__PURE__ */ bridgeMethod(kPathArgs, /* @__PURE__ */ Type.Object({ length: /* @__PURE__ */ Type.Number() })),
  'fs.copy': /* @__PURE__ */ bridgeMethod(kFromTo, None),
  'fs.rename': /* @__PURE__ */ bridgeMethod(kFromTo, None),
  /** Deletes a file, or a directory with everything in it when `recursive`. */
  'fs.delete': /* @__PURE__ */ bridgeMethod(/* @__PURE__ */ Type.Object({ path: kPath, recursive: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Boolean()) }), None),

  /** A call on a named method channel, answered by the device's native side of that channel. */
  'channel.invoke': /* @__PURE__ */ bridgeMethod(
    /* @__PURE__ */ Type.Object({ channel: /* @__PURE__ */ Type.String(), method: /* @__PURE__ */ Type.String(), args: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Unknown()) }),
    /* @__PURE__ */ Type.Object({ result: /* @__PURE__ */ Type.Unknown() }),
    { bodyLimit: 64 * 1024 },
  ),
};

/** Messages on the one WebSocket, device to app. */
export const StreamMessageSchema = /* @__PURE__ */ Type.Object({ stream: /* @__PURE__ */ Type.String(), data: /* @__PURE__ */ Type.Unknown() });
export type StreamMessage = Static<typeof StreamMessageSchema>;

/** Stream names. Event channels are carried as `channel:<name>`. */
export const Streams = {
  channel: (name: string) => `channel:${name}`,
} as const;

/** Stream names are short words of the contract; a longer one is no stream of ours. */
export const kMaxStreamName = 128;
const kStreamName = /* @__PURE__ */ Type.String({ minLength: 1, maxLength: kMaxStreamName });

/** Messages on the WebSocket, app to device. */
export const StreamSubscribeSchema = /* @__PURE__ */ Type.Object({ subscribe: kStreamName });
export const StreamUnsubscribeSchema = /* @__PURE__ */ Type.Object({ unsubscribe: kStreamName });
export const StreamControlSchema = /* @__PURE__ */ Type.Union([StreamSubscribeSchema, StreamUnsubscribeSchema]);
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
