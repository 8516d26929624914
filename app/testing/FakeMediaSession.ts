/** The system's media controls as the app sees them, for tests: the handlers set, the metadata, the state. */

export class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

export function fakeMediaSession() {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const session = {
    metadata: null as FakeMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler: (action: string, handler: MediaSessionActionHandler | null) => void handlers.set(action, handler),
  };
  /** What the system does when the user presses `action`'s control. */
  const act = (action: string, details: Partial<MediaSessionActionDetails> = {}) =>
    handlers.get(action)?.({ action: action as MediaSessionAction, ...details });
  return { session, handlers, act };
}
