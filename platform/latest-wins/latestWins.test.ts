/*
 * Checks that of several runs only the one started last stays current, and that the others are
 * told through their abort signals. A table plays sequences of starts and cancels and compares
 * ticket state, signal state and `current` together. The remaining tests cover the moment of the
 * abort, a start made from inside an abort listener, and how abort errors are told from failures.
 */
import { describe, expect, test } from 'vitest';
import { isAbortError, latestWins, type LatestTicket } from './latestWins';

type Step = 'start' | 'cancel';

describe('latestWins', () => {
  // The booleans and the final index count tickets, not steps: `start, cancel, start` yields two
  // tickets, so the current one has index 1.
  test.each<[string, Step[], boolean[], number | undefined]>([
    ['one run', ['start'], [true], 0],
    ['a second start supersedes the first', ['start', 'start'], [false, true], 1],
    ['three starts: only the last is current', ['start', 'start', 'start'], [false, false, true], 2],
    ['cancel supersedes the running one and leaves none', ['start', 'cancel'], [false], undefined],
    ['a start after cancel runs again', ['start', 'cancel', 'start'], [false, true], 1],
    ['cancel before any start does nothing', ['cancel', 'start'], [true], 0],
    ['cancel twice is cancel once', ['start', 'cancel', 'cancel'], [false], undefined],
  ])('%s', (_name, steps, current, currentIndex) => {
    const latest = latestWins();
    const tickets: LatestTicket[] = [];
    for (const step of steps) {
      if (step === 'start') tickets.push(latest.start());
      else latest.cancel();
    }
    expect(tickets.map((t) => t.isCurrent())).toEqual(current);
    // A ticket's signal is aborted exactly when it is no longer current.
    expect(tickets.map((t) => !t.signal.aborted)).toEqual(current);
    expect(latest.current).toBe(currentIndex === undefined ? undefined : tickets[currentIndex]);
  });

  test('the superseded run hears its abort at the moment of the new start, with an abort error', () => {
    const latest = latestWins();
    const first = latest.start();
    const heard: unknown[] = [];
    // Abort listeners run synchronously inside `abort`, so the reason is recorded before the next
    // `start` returns.
    first.signal.addEventListener('abort', () => heard.push(first.signal.reason));
    expect(heard).toEqual([]);
    latest.start();
    expect(heard).toHaveLength(1);
    expect(isAbortError(heard[0])).toBe(true);
  });

  // `second` is put in place before `first` is aborted. The listener's start then replaces
  // `second`, which is already superseded when its own `start` call returns.
  test('a start made while the previous run hears its abort is the one left current', () => {
    const latest = latestWins();
    const first = latest.start();
    let fromListener: LatestTicket | undefined;
    first.signal.addEventListener('abort', () => (fromListener ??= latest.start()));
    const second = latest.start();
    expect([first.isCurrent(), second.isCurrent(), fromListener?.isCurrent()]).toEqual([false, false, true]);
    expect(latest.current).toBe(fromListener);
  });

  // The name decides, not the class: a plain `Error` named `AbortError` counts, a `DOMException`
  // named `TimeoutError` does not.
  test.each([
    ['the abort of a fetch', new DOMException('The operation was aborted.', 'AbortError'), true],
    ['an error named so by another realm', Object.assign(new Error('aborted'), { name: 'AbortError' }), true],
    ['a failure', new Error('index busy'), false],
    ['a timeout', new DOMException('late', 'TimeoutError'), false],
    ['no error at all', undefined, false],
  ])('isAbortError: %s', (_name, error, expected) => {
    expect(isAbortError(error)).toBe(expected);
  });
});
