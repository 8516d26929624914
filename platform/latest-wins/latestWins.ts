/**
 * Latest wins: for a load that can be started again (a refresh, a sort, a library change, the next
 * track), only the run started last may draw its answer. Each start hands out a ticket; the next
 * start, or `cancel`, aborts the ticket before it, so the superseded run's requests end as well and
 * its answer, or its failure, is dropped.
 */

/** One run of a load. */
export interface LatestTicket {
  /** Aborted once a later run started or the load was cancelled; hand it to the run's requests. */
  readonly signal: AbortSignal;
  /** Whether this is still the run started last (its signal is not aborted). */
  isCurrent(): boolean;
}

export interface LatestWins {
  /** Starts a run; the run before it is superseded at once. */
  start(): LatestTicket;
  /** Supersedes the running one without starting another (its page closed). */
  cancel(): void;
  /** The run started last, while it is not superseded. */
  readonly current: LatestTicket | undefined;
}

/** The reason a superseded run's signal carries, and what its aborted requests reject with. */
function supersededError(): DOMException {
  return new DOMException('A later run of this load superseded it.', 'AbortError');
}

/** Whether `error` is the rejection of an aborted request or run, not a failure. */
export function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export function latestWins(): LatestWins {
  let running: { controller: AbortController; ticket: LatestTicket } | undefined;

  // The new run is in place before the old one hears its abort, so a start made from an abort
  // listener supersedes it in turn and never leaves two runs current.
  const replace = (next: typeof running) => {
    const before = running;
    running = next;
    before?.controller.abort(supersededError());
  };

  return {
    start() {
      const controller = new AbortController();
      const { signal } = controller;
      const ticket: LatestTicket = { signal, isCurrent: () => !signal.aborted };
      replace({ controller, ticket });
      return ticket;
    },
    cancel: () => replace(undefined),
    get current() {
      return running?.ticket;
    },
  };
}
