/** The media-information facility: facts of a file the app may read, from the device. */
import type { BridgeClient, CallOptions } from '../bridge-client';

export interface MediaInformation {
  /** Milliseconds; absent when the file's duration is unknown. */
  durationMs?: number;
}

/** What a file's own tags say; each absent when it has none. */
export interface MediaTags {
  artist?: string;
  album?: string;
}

export interface MediaInfo {
  /** Rejects with a `BridgeError` for a path the app may not read or that does not exist. */
  get(path: string): Promise<MediaInformation>;
  /** The same refusals as `get`; an aborted signal ends the request. */
  tags(path: string, options?: CallOptions): Promise<MediaTags>;
}

export function createMediaInfo(bridge: Pick<BridgeClient, 'call'>): MediaInfo {
  return {
    async get(path) {
      const r = await bridge.call('mediaInfo.get', { path });
      return r.durationMs === undefined ? {} : { durationMs: r.durationMs };
    },
    async tags(path, options) {
      const { artist, album } = await bridge.call('mediaInfo.tags', { path }, options);
      return { ...(artist === undefined ? {} : { artist }), ...(album === undefined ? {} : { album }) };
    },
  };
}
