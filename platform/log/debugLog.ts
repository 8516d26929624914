/**
 * The debug log: the only logging the app does. Diagnostic lines go to console.debug (quiet in
 * unit tests unless localStorage.debug is set); tests and tools may divert them with `setDebugLogSink`.
 */
export type DebugLogSink = (...parts: unknown[]) => void;

function forcedOn(): boolean {
  try {
    return Boolean(globalThis.localStorage?.getItem('debug'));
  } catch {
    return false;
  }
}

const quiet = import.meta.env?.MODE === 'test' && !forcedOn();

const consoleSink: DebugLogSink = (...parts) => {
  // Browsers hide console.debug unless verbose output is on, so this stays out of the user's way.
  if (!quiet) console.debug('[app]', ...parts);
};

let sink: DebugLogSink = consoleSink;

export function debugLog(...parts: unknown[]): void {
  try {
    sink(...parts);
  } catch {
    // A broken sink must never break the caller.
  }
}

/** Replaces where debug lines go (undefined restores the console); returns the previous sink. */
export function setDebugLogSink(next: DebugLogSink | undefined): DebugLogSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}
