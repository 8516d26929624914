import type { CastReceiver, CastServeResult, CastSessionState } from '../../bridge';
import type { EventHookOn } from '../events';

/** One Cast session with a receiver; the device holds the connection. */
export interface CastSessionHandle {
  /** "connecting", then "connected" or "closed"; "connected" comes at most once. */
  readonly onState: EventHookOn<CastSessionState>;
  /** Every payload the receiver sent. */
  readonly onMessage: EventHookOn<{ namespace: string; payload: unknown }>;
  send(namespace: string, payload: Record<string, unknown>): Promise<void>;
  /** Stops listening; the session itself goes on until the receiver or the connection ends it. */
  detach(): void;
  /** Stops listening and ends the session; never throws. */
  destroy(): void;
}

/** The platform's casting: the phone's file server, the receiver search, the sender channel. */
export interface Cast {
  /**
   * Serves one file for a receiver until `stop`, or until this page is gone (the device hears it
   * from the stream socket); `mediaUrl` is null when no server could run.
   */
  serve(path: string): Promise<CastServeResult>;
  /** Closes the file server when `handle` is still the one it serves. */
  stop(handle: string): Promise<void>;
  /** Searches the local network for receivers (5 seconds). */
  search(): Promise<CastReceiver[]>;
  /** Starts a session; its outcome arrives through `onState`. */
  startSession(receiver: CastReceiver): CastSessionHandle;
}
