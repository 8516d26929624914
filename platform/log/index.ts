export { debugLog, setDebugLogSink } from './debugLog';
export type { DebugLogSink } from './debugLog';
