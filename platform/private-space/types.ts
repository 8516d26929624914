import type { MovedOut, PatternLockState } from '../../bridge';

/** What the device keeps for the private space beyond its files. */
export interface PrivateSpace {
  /** The private file `path` was copied from the library file `source`: moving it out puts it back there. */
  rememberOrigin(path: string, source: string): Promise<void>;
  /** Gives the private file back to the shared library; answers where it went (the library lists it already). */
  moveOut(path: string): Promise<MovedOut>;
  /** The wrong-pattern count and the time left of a lockout, shared by every browser of the device. */
  patternLock(): Promise<PatternLockState>;
  /** Counts a wrong pattern; answers the state after it. */
  countWrongPattern(): Promise<PatternLockState>;
  /** A right pattern: the count starts again. */
  clearWrongPatterns(): Promise<PatternLockState>;
}
