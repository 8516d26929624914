/**
 * Casting to a TV: the phone's file server for the one file being cast, the search for Cast
 * receivers on the local network, and Cast sessions with them. Each route is declared once here as
 * a schema: the device validates with it, the platform client takes its types from it. Every
 * builder call is marked pure, so the app's bundle keeps only the paths, names and types.
 */
import { Type, type Static } from 'typebox';

/** How long one search for receivers lasts. */
export const kCastSearchMs = 5000;
/** The DNS-SD service type Cast receivers announce. */
export const kCastServiceType = 'googlecast';
/** The receiver's default media application. */
export const kDefaultMediaReceiverAppId = 'CC1AD845';

export const CastNamespaces = {
  connection: 'urn:x-cast:com.google.cast.tp.connection',
  heartbeat: 'urn:x-cast:com.google.cast.tp.heartbeat',
  receiver: 'urn:x-cast:com.google.cast.receiver',
  media: 'urn:x-cast:com.google.cast.media',
} as const;

/**
 * Session and serving ids are chosen by the app, so it can listen to their stream before it asks:
 * a session's events come on it, and a serving lasts only while its page listens.
 */
const kSessionId = /* @__PURE__ */ Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' });

export const CastServeBody = /* @__PURE__ */ Type.Object(
  {
    path: /* @__PURE__ */ Type.String({ minLength: 1, maxLength: 4096 }),
    /** The asking page's id: the file is served while the app listens to `CastStreams.serving(owner)`, and no longer. */
    owner: kSessionId,
  },
  { additionalProperties: false },
);
export type CastServeArgs = Static<typeof CastServeBody>;

export const CastServeResultSchema = /* @__PURE__ */ Type.Object({
  /** Names this serving to stop it; a later serving takes the server over and makes this one stale. */
  handle: /* @__PURE__ */ Type.String(),
  /**
   * Where the receiver fetches the file ("http://<address>:<port>/<secret token>/<base name>");
   * null when no server runs (port taken, file missing, no network address).
   */
  mediaUrl: /* @__PURE__ */ Type.Union([/* @__PURE__ */ Type.String(), /* @__PURE__ */ Type.Null()]),
  /** What the receiver is served: the file's own type, or "video/mp4" when it is remuxed or transcoded for the receiver. */
  contentType: /* @__PURE__ */ Type.String(),
  /** The file's own type by its extension ("video/mp4" when the extension has none registered). */
  fileType: /* @__PURE__ */ Type.String(),
});
export type CastServeResult = Static<typeof CastServeResultSchema>;

export const CastStopBody = /* @__PURE__ */ Type.Object(
  { handle: /* @__PURE__ */ Type.String({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);
export type CastStopArgs = Static<typeof CastStopBody>;

export const CastReceiverSchema = /* @__PURE__ */ Type.Object({
  /** The DNS-SD instance name; two records with the same one are the same receiver. */
  serviceName: /* @__PURE__ */ Type.String(),
  /** "md - fn", the one of them present, or the service name. */
  displayName: /* @__PURE__ */ Type.String(),
  host: /* @__PURE__ */ Type.String(),
  port: /* @__PURE__ */ Type.Integer(),
});
export type CastReceiver = Static<typeof CastReceiverSchema>;

export const CastSearchResultSchema = /* @__PURE__ */ Type.Object({
  receivers: /* @__PURE__ */ Type.Array(CastReceiverSchema),
});
export type CastSearchResult = Static<typeof CastSearchResultSchema>;

export const CastConnectBody = /* @__PURE__ */ Type.Object(
  {
    session: kSessionId,
    /** A receiver of the device's latest search, by its service name: the device connects to no other host. */
    serviceName: /* @__PURE__ */ Type.String({ minLength: 1, maxLength: 255 }),
  },
  { additionalProperties: false },
);
export type CastConnectArgs = Static<typeof CastConnectBody>;

export const CastConnectResultSchema = /* @__PURE__ */ Type.Object({
  /** "client-<n>", the session's source id on the channel. */
  senderId: /* @__PURE__ */ Type.String(),
});
export type CastConnectResult = Static<typeof CastConnectResultSchema>;

export const CastSendBody = /* @__PURE__ */ Type.Object(
  {
    session: kSessionId,
    namespace: /* @__PURE__ */ Type.String({ pattern: '^urn:x-cast:[A-Za-z0-9._-]{1,128}$' }),
    payload: /* @__PURE__ */ Type.Record(/* @__PURE__ */ Type.String(), /* @__PURE__ */ Type.Unknown()),
  },
  { additionalProperties: false },
);
export type CastSendArgs = Static<typeof CastSendBody>;

export const CastSessionBody = /* @__PURE__ */ Type.Object({ session: kSessionId }, { additionalProperties: false });

export type CastSessionState = 'connecting' | 'connected' | 'closed';

/** What a session's stream carries: its state changes and every payload the receiver sent. */
export type CastSessionEvent =
  | { state: CastSessionState }
  | { message: { namespace: string; payload: unknown } };

export const CastStreams = {
  session: (id: string) => `cast.session:${id}`,
  /** Carries nothing; the serving of `owner` ends when no app listens to it any more. */
  serving: (owner: string) => `cast.serving:${owner}`,
} as const;

/** Under /api/, so the device answers them to its own pages only. */
export const CastPaths = {
  /** POST {path, owner}: starts (or takes over) the file server for one file, while `owner`'s stream is listened to. */
  serve: '/api/cast/serve',
  /** POST {handle}: closes the file server when it still serves that handle. */
  stop: '/api/cast/stop',
  /** POST {}: searches for receivers for `kCastSearchMs` and answers them. */
  search: '/api/cast/search',
  /** POST {session, serviceName}: starts a session; its events go to `CastStreams.session(session)`. */
  connect: '/api/cast/connect',
  /** POST {session, namespace, payload}: sends one message on the session. */
  send: '/api/cast/send',
  /** POST {session}: ends a session. */
  close: '/api/cast/close',
} as const;
