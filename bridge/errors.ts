/**
 * The one catalogue of coded errors that cross the bridge. The device raises them, the platform
 * client turns an error reply back into a `BridgeError` with the same code. Each code has its HTTP
 * status and says whether the user sees it: a user-visible code's message is the Chinese text the
 * app shows (`userMessageOf`); every other message is a diagnostic line for the debug log. A code
 * kept for a use to come, which nothing raises yet, is marked `reserved`.
 */
export const ErrorCodes = {
  BAD_REQUEST: { status: 400, message: 'The request is malformed.', userVisible: false },
  UNKNOWN_METHOD: { status: 404, message: 'No such bridge method.', userVisible: false },
  FORBIDDEN: { status: 403, message: 'Access denied.', userVisible: false },
  PATH_OUTSIDE_SANDBOX: { status: 403, message: 'The path lies outside the files this app may use.', userVisible: false },
  NOT_FOUND: { status: 404, message: 'No such file or directory.', userVisible: false },
  ALREADY_EXISTS: { status: 409, message: 'A file of that name already exists.', userVisible: false },
  NOT_A_DIRECTORY: { status: 409, message: 'Not a directory.', userVisible: false },
  IS_A_DIRECTORY: { status: 409, message: 'Is a directory.', userVisible: false },
  NOT_EMPTY: { status: 409, message: 'The directory is not empty.', userVisible: false },
  NO_SPACE: { status: 507, message: '存储空间不足', userVisible: true },
  CHANNEL_NOT_FOUND: { status: 404, message: 'No native handler for that channel.', userVisible: false },
  METHOD_NOT_IMPLEMENTED: { status: 501, message: 'The native side does not implement that method.', userVisible: false },
  PERMISSION_DENIED: { status: 403, message: 'The permission was not granted.', userVisible: false },
  NOT_IN_LIBRARY: { status: 404, message: 'The media library has no such item.', userVisible: false },
  MEDIA_UNREADABLE: { status: 422, message: 'The media file cannot be read.', userVisible: false },
  TOO_LARGE: { status: 413, message: 'The request is too large.', userVisible: false },
  BUSY: { status: 503, message: 'The device is busy; try again shortly.', userVisible: false },
  /** The machine has no ffmpeg (or ffprobe) for what was asked: a remux, a transcode, a video frame. */
  FFMPEG_MISSING: { status: 501, message: '本机缺少转码组件，无法播放此格式', userVisible: true },
  INTERNAL: { status: 500, message: 'Internal error.', userVisible: false },
} as const satisfies Record<string, { status: number; message: string; userVisible: boolean; reserved?: true }>;

export type ErrorCode = keyof typeof ErrorCodes;

/** A BUSY answer carries `Retry-After` with these seconds; a client waits that long before it asks again. */
export const kBusyRetryAfterSeconds = 1;

/** The JSON body of every failed bridge reply. */
export interface BridgeErrorBody {
  code: ErrorCode;
  message: string;
  userVisible: boolean;
}

export class BridgeError extends Error {
  readonly code: ErrorCode;
  readonly userVisible: boolean;
  readonly status: number;

  constructor(code: ErrorCode, message?: string) {
    super(message ?? ErrorCodes[code].message);
    this.name = 'BridgeError';
    this.code = code;
    this.userVisible = ErrorCodes[code].userVisible;
    this.status = ErrorCodes[code].status;
  }

  toBody(): BridgeErrorBody {
    return { code: this.code, message: this.message, userVisible: this.userVisible };
  }

  static fromBody(body: BridgeErrorBody): BridgeError {
    const code: ErrorCode = body.code in ErrorCodes ? body.code : 'INTERNAL';
    return new BridgeError(code, body.message);
  }
}

/**
 * What the user is told of a failure: the catalogue's own text for a code the user sees, never the
 * device's wording of it, found also as the cause of a wrapping error (a player's own failure);
 * undefined for anything else, which the caller says in its own words.
 */
export function userMessageOf(error: unknown): string | undefined {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e instanceof BridgeError && e.userVisible) return ErrorCodes[e.code].message;
  }
  return undefined;
}
