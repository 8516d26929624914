/** Process exit: the app tears itself down to an empty closed screen; the next load is a cold start. */
export interface AppProcess {
  exit(code?: number): void;
  readonly exited: boolean;
}
