import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createNavigator, setDebugLogSink } from '../../../../platform';
import type { NavEntry, Navigator } from '../../../../platform';
import { fromTypeArg, PatternCheckFlow, PatternSetFlow } from './passwordFlows';
import type { PasswordPageContext, PatternLockSource } from './passwordFlows';
import { checkPattern, hashPattern, isSaltedPattern } from './patternHash';

// A small work factor keeps these fast; the stored form itself is tested beside the hash.
const hash = { iterations: 1000 };
/**
 * Five points is the least the set page takes. `fiveText` is the same drawing in text form, the
 * ids joined by a comma and a space, and `other` is just as long, so it can fail only by being
 * different.
 */
const five = [0, 1, 2, 5, 8];
const fiveText = '0, 1, 2, 5, 8';
const other = [6, 7, 8, 5, 2];

const routes = ['/main', '/SECUREPASSWORDPAGE', '/SECUREPASSWORDSETPAGE', '/EncryScope'].map((name) => ({ name, page: {} }));

let navigator: Navigator;
/**
 * Plays the settings store: the flows read this variable, and `write` puts the new value back into
 * it, so a test can check both the call and the outcome.
 */
let stored: string;
let toast: ReturnType<typeof vi.fn<(text: string) => void>>;
let write: ReturnType<typeof vi.fn<(value: string) => void>>;

beforeEach(() => {
  setDebugLogSink(() => {});
  navigator = createNavigator({ routes, window: null });
  void navigator.push('/main');
  stored = '';
  toast = vi.fn();
  write = vi.fn((value: string) => {
    stored = value;
  });
});
afterEach(() => {
  navigator.destroy();
  setDebugLogSink(undefined);
});

/** Opens a password page as a gate would; `result` settles with what the page closes with. */
function open(route: string, args: Record<string, unknown> = {}) {
  // Not awaited, as it settles when the page closes. The push makes the page current at once, so
  // the next line already gets its entry.
  const result = navigator.push(route, args);
  const entry = navigator.current as NavEntry;
  const ctx: PasswordPageContext = { navigator, entry, toast, store: { read: () => stored, write }, hash };
  // A marker for a page still open; `undefined` would not do, because that is the result of a page
  // left by its back arrow.
  let settled: unknown = 'open';
  void result.then((r) => (settled = r));
  // The await comes first and `settled` is read after it, so a page closed just before has already
  // delivered its result.
  return { ctx, entry, settled: async () => (await Promise.resolve(), settled) };
}

const routeNames = () => navigator.stack.map((e) => e.name);

describe('fromTypeArg', () => {
  // A missing argument counts as 0, while one of the wrong type gives NaN: the text '2' is not
  // converted. `toBe` compares with `Object.is`, so NaN equals NaN here.
  test.each<[Record<string, unknown>, number]>([
    [{}, 0],
    [{ fromType: 1 }, 1],
    [{ fromType: 2 }, 2],
    [{ fromType: '2' }, Number.NaN],
  ])('%j reads %s', (args, value) => {
    expect(fromTypeArg(args)).toBe(value);
  });
});

describe('the check page', () => {
  beforeEach(async () => {
    // Runs after the outer setup, which empties `stored`; in the opposite order the hash would be
    // lost.
    stored = await hashPattern(fiveText, hash);
  });

  function check(fromType: number) {
    const page = open('/SECUREPASSWORDPAGE', { fromType });
    return { ...page, flow: new PatternCheckFlow(page.ctx, fromType) };
  }

  test('unlocking (fromType 2): the right pattern closes the page with true', async () => {
    const { flow, settled } = check(2);
    await flow.onComplete(five);
    expect(await settled()).toBe(true);
    expect(routeNames()).toEqual(['/main']);
    expect(toast).not.toHaveBeenCalled();
  });

  // Each row is wrapped once more because `test.each` spreads a row into arguments. The last one
  // is the right pattern drawn backwards, so the order of the points counts, not just which are
  // taken.
  test.each([[[0, 1]], [other], [[8, 5, 2, 1, 0]]])('a wrong pattern %j is told and the page stays for another try', async (ids) => {
    const { flow, settled } = check(2);
    await flow.onComplete(ids);
    // The second toast shows that the flow takes drawings again after a failure.
    await flow.onComplete(ids);
    expect(toast.mock.calls).toEqual([['手势密码输入错误,请重新再试'], ['手势密码输入错误,请重新再试']]);
    expect(await settled()).toBe('open');
    await flow.onComplete(five);
    expect(await settled()).toBe(true);
  });

  test('changing (fromType 1): the old pattern replaces the page by the set page with fromType 0', async () => {
    const { flow, settled } = check(1);
    await flow.onComplete(five);
    // The replaced page closes without a result, so a gate waiting on it does not take the change
    // as an unlock.
    expect(await settled()).toBeUndefined();
    expect(navigator.stack.map((e) => [e.name, e.args])).toEqual([['/main', {}], ['/SECUREPASSWORDSETPAGE', { fromType: 0 }]]);
  });

  // Only 1 and 2 lead anywhere. For other values the pattern is right, so there is no error to
  // tell, yet the page stays open.
  test.each([[0], [3], [Number.NaN]])('fromType %s: the right pattern does nothing', async (fromType) => {
    const { flow, settled } = check(fromType);
    await flow.onComplete(five);
    expect(await settled()).toBe('open');
    expect(toast).not.toHaveBeenCalled();
  });

  test('the stored value is read once, when the page is made', async () => {
    const { flow, settled } = check(2);
    // Changed after the flow was built, so the drawing below still has to match the earlier hash.
    stored = await hashPattern('3, 4, 5, 6, 7', hash);
    await flow.onComplete(five);
    expect(await settled()).toBe(true);
  });

  test('a stored plain pattern text opens once and is replaced by its salted form', async () => {
    stored = fiveText;
    const { flow, settled } = check(2);
    await flow.onComplete(five);
    expect(await settled()).toBe(true);
    // One write only: the salted form replaces the plain text after the pattern matched, and it
    // must still match the same drawing.
    expect(write).toHaveBeenCalledOnce();
    expect(isSaltedPattern(stored)).toBe(true);
    expect(stored).not.toContain(fiveText);
    expect((await checkPattern(fiveText, stored, hash)).matches).toBe(true);
  });

  test('a wrong pattern against a plain text changes nothing stored', async () => {
    stored = fiveText;
    const { flow } = check(2);
    await flow.onComplete(other);
    expect(write).not.toHaveBeenCalled();
    expect(stored).toBe(fiveText);
  });

  test('a page left by its back arrow while the hash runs opens nothing and tells nothing', async () => {
    const { flow, settled } = check(2);
    // Not awaited, so the page can be left while the check is under way. Awaiting it afterwards
    // lets the flow finish, and the checks then prove that it left the stack and the toast alone.
    const done = flow.onComplete(five);
    navigator.back();
    await done;
    expect(await settled()).toBeUndefined();
    expect(routeNames()).toEqual(['/main']);
    expect(toast).not.toHaveBeenCalled();
  });

  test('a drawing made while the first one is checked is dropped', async () => {
    const { flow, settled } = check(2);
    const first = flow.onComplete(other);
    // This is the right pattern, so the page would close if it were queued or checked alongside
    // the first. The single toast belongs to the wrong drawing before it.
    await flow.onComplete(five);
    await first;
    expect(toast).toHaveBeenCalledOnce();
    expect(await settled()).toBe('open');
  });

  test('a hash that fails is told and the page stays', async () => {
    const page = open('/SECUREPASSWORDPAGE', { fromType: 2 });
    // Replaces the key derivation through the hash options, so the failure comes from inside the
    // check.
    const broken = () => Promise.reject(new Error('the digest could not be derived'));
    const flow = new PatternCheckFlow({ ...page.ctx, hash: { ...hash, derive: broken } }, 2);
    await flow.onComplete(five);
    expect(toast).toHaveBeenCalledWith('手势密码验证失败');
    expect(await page.settled()).toBe('open');
  });
});

describe('wrong patterns in a row', () => {
  const locked = { failures: 0, retryAfterMs: 30_000 };
  const free = (failures = 0) => ({ failures, retryAfterMs: 0 });
  /** The device's count as the test sets it: each call answers what `next` says. */
  let lock: PatternLockSource & { next: { failures: number; retryAfterMs: number } };

  beforeEach(async () => {
    stored = await hashPattern(fiveText, hash);
    // Only these two are faked, so a lockout can be stepped through by hand while the clock and
    // the other timers run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    lock = {
      next: free(),
      state: vi.fn(async () => lock.next),
      fail: vi.fn(async () => lock.next),
      reset: vi.fn(async () => (lock.next = free())),
    };
  });
  afterEach(() => vi.useRealTimers());

  function check() {
    const page = open('/SECUREPASSWORDPAGE', { fromType: 2 });
    return { ...page, flow: new PatternCheckFlow({ ...page.ctx, lock }, 2) };
  }

  test('each wrong pattern is counted; the one that uses the attempts up refuses drawings for the lockout, then they are taken again', async () => {
    const { flow, settled } = check();
    // Four failures with no waiting time: the drawing is counted and told as wrong, but the flow
    // stays unlocked.
    lock.next = free(4);
    await flow.onComplete(other);
    expect([toast.mock.calls.at(-1), flow.lockedOut.value]).toEqual([['手势密码输入错误,请重新再试'], false]);
    // From this drawing on the count answers with a lockout, and `next` keeps it for later state
    // calls. The 30,000 ms are told to the user as 30 seconds.
    lock.fail = vi.fn(async () => (lock.next = locked));
    await flow.onComplete(other);
    expect([toast.mock.calls.at(-1), flow.lockedOut.value]).toEqual([['尝试次数过多，请30秒后再试'], true]);

    // Even the right pattern is refused now, and nothing is counted or checked.
    const fails = vi.mocked(lock.fail).mock.calls.length;
    await flow.onComplete(five);
    expect(toast.mock.calls.at(-1)).toEqual(['尝试次数过多，请30秒后再试']);
    expect([vi.mocked(lock.fail).mock.calls.length, await settled()]).toEqual([fails, 'open']);

    await vi.advanceTimersByTimeAsync(30_000);
    expect(flow.lockedOut.value).toBe(false);
    // The device must report itself free again as well, since the flow asks it before a drawing
    // and would otherwise be locked out anew.
    lock.next = free();
    await flow.onComplete(five);
    expect(lock.reset).toHaveBeenCalledOnce();
    expect(await settled()).toBe(true);
  });

  test('a page opened during a lockout (a reload) refuses drawings until the time the device tells is up', async () => {
    lock.next = { failures: 0, retryAfterMs: 12_000 };
    const { flow } = check();
    // Moves no time on but lets the state asked for when the flow was built arrive. The lockout
    // then lasts exactly 12,000 ms: still on after 11,999, off one later.
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.lockedOut.value).toBe(true);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(flow.lockedOut.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(flow.lockedOut.value).toBe(false);
  });

  test('a lockout reached in another browser meanwhile refuses the next drawing', async () => {
    const { flow, settled } = check();
    // The first answer, no lockout, arrives here. The change below is therefore seen only if the
    // flow asks again at the drawing.
    await vi.advanceTimersByTimeAsync(0);
    lock.next = locked;
    await flow.onComplete(five);
    expect([toast.mock.calls.at(-1), flow.lockedOut.value, await settled()]).toEqual([['尝试次数过多，请30秒后再试'], true, 'open']);
  });

  test('a device that cannot count leaves the check working', async () => {
    // All three calls reject, so neither counting a failure nor resetting the count may stop the
    // flow from telling a wrong pattern or closing on the right one.
    const offline = () => Promise.reject(new Error('device gone'));
    lock.state = vi.fn(offline);
    lock.fail = vi.fn(offline);
    lock.reset = vi.fn(offline);
    const { flow, settled } = check();
    await flow.onComplete(other);
    expect(toast.mock.calls.at(-1)).toEqual(['手势密码输入错误,请重新再试']);
    await flow.onComplete(five);
    expect(await settled()).toBe(true);
  });
});

describe('the set page', () => {
  function set() {
    const page = open('/SECUREPASSWORDSETPAGE', { fromType: 0 });
    return { ...page, flow: new PatternSetFlow(page.ctx) };
  }

  // Three and four points, the latter one short of the minimum. An empty `firstPattern` means that
  // the page still waits for a first drawing.
  test.each([[[0, 1, 2]], [[0, 1, 2, 5]]])('a first drawing of %j is refused with "请至少设置5个点"', async (ids) => {
    const { flow } = set();
    await flow.onComplete(ids);
    expect(toast).toHaveBeenCalledWith('请至少设置5个点');
    expect(flow.firstPattern.value).toBe('');
  });

  test('five points are taken as the first drawing; an equal repeat saves the salted form and closes with true', async () => {
    const { flow, settled } = set();
    await flow.onComplete(five);
    expect(flow.firstPattern.value).toBe(fiveText);
    // The first drawing is held in memory only; nothing reaches the store until the repeat agrees.
    expect(write).not.toHaveBeenCalled();
    await flow.onComplete(five);
    expect(await settled()).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    expect(isSaltedPattern(stored)).toBe(true);
    expect(stored).not.toContain(fiveText);
    expect((await checkPattern(fiveText, stored, hash)).matches).toBe(true);
  });

  test('a repeat under five points does nothing', async () => {
    const { flow, settled } = set();
    await flow.onComplete(five);
    // Four points, refused silently here, whereas a first drawing of that length gets a toast. The
    // first pattern is kept, so the user can repeat it again.
    await flow.onComplete([0, 1, 2, 5]);
    expect(toast).not.toHaveBeenCalled();
    expect(flow.firstPattern.value).toBe(fiveText);
    expect(await settled()).toBe('open');
  });

  test('a different repeat is told "请保持一致"; the next one is again compared with the first', async () => {
    const { flow, settled } = set();
    await flow.onComplete(five);
    await flow.onComplete(other);
    expect(toast).toHaveBeenCalledWith('请保持一致');
    expect(flow.firstPattern.value).toBe(fiveText);
    // The same wrong repeat a second time: had it replaced the first pattern, the two would now
    // agree and be saved. A second toast shows they do not.
    await flow.onComplete(other);
    expect(toast).toHaveBeenCalledTimes(2);
    await flow.onComplete(five);
    expect(await settled()).toBe(true);
    expect((await checkPattern(fiveText, stored, hash)).matches).toBe(true);
  });

  test('a hash that fails is told and nothing is saved', async () => {
    const page = open('/SECUREPASSWORDSETPAGE', { fromType: 0 });
    const broken = () => Promise.reject(new Error('the digest could not be derived'));
    const flow = new PatternSetFlow({ ...page.ctx, hash: { ...hash, derive: broken } });
    await flow.onComplete(five);
    await flow.onComplete(five);
    expect(toast).toHaveBeenCalledWith('手势密码保存失败');
    expect(write).not.toHaveBeenCalled();
    expect(await page.settled()).toBe('open');
  });

  test('a page left while the pattern is hashed saves nothing', async () => {
    const { flow } = set();
    await flow.onComplete(five);
    // The repeat starts the hashing, and the page is left before it ends. The flow has to notice
    // this after the hash and before writing.
    const done = flow.onComplete(five);
    navigator.back();
    await done;
    expect(write).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['/main']);
  });
});
