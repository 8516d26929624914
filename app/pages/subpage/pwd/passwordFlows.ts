/**
 * What the two gesture-password pages do with a finished drawing. The pages have no controller of
 * their own; each holds one of these for as long as it is open.
 */
import { ref } from 'vue';
import type { PatternLockState } from '../../../../bridge';
import { debugLog, type NavEntry, type Navigator } from '../../../../platform';
import { Routes } from '../../../routes';
import { patternText } from './patternGrid';
import { checkPattern, hashPattern, preparePatternHash, type PatternHashOptions } from './patternHash';
import { kMinPatternPoints, PwdFromType, PwdTexts } from './pwdTexts';

/** Where the stored value under "gesturePassword" is read and written. */
export interface PatternStore {
  read(): string;
  write(value: string): void;
}

/** The count of wrong patterns in a row, kept by the device so that a reload or another browser cannot reset it. */
export interface PatternLockSource {
  state(): Promise<PatternLockState>;
  /** Counts a wrong pattern; the state after it (locked once the attempts are used up). */
  fail(): Promise<PatternLockState>;
  /** A right pattern: the count starts again. */
  reset(): Promise<PatternLockState>;
}

export interface PasswordPageContext {
  navigator: Navigator;
  /** The page's own stack entry: results go to it alone, even if something else is on top by then. */
  entry: NavEntry | undefined;
  toast(text: string): void;
  store: PatternStore;
  hash?: PatternHashOptions;
  /** The wrong-pattern count; without one, attempts are not counted. */
  lock?: PatternLockSource;
  /** Where a right pattern goes instead of closing the page's entry (the lock over the private space). */
  close?(result: unknown): void;
  /** Whether the page is still showing, when it is not a stack entry of its own. */
  isOpen?(): boolean;
}

/** The route argument "fromType": 0 when absent; a value of another type matches no case. */
export function fromTypeArg(args: Record<string, unknown>): number {
  const value = args.fromType;
  if (value === undefined) return 0;
  return typeof value === 'number' ? value : Number.NaN;
}

function onStack(ctx: PasswordPageContext): boolean {
  if (ctx.isOpen) return ctx.isOpen();
  return ctx.entry === undefined || ctx.navigator.stack.includes(ctx.entry);
}

function closeWith(ctx: PasswordPageContext, result: unknown): void {
  if (ctx.close) ctx.close(result);
  else if (ctx.entry) ctx.navigator.remove(ctx.entry, result);
  else ctx.navigator.back(result);
}

/**
 * The check page: a drawing must match the value stored when the page was made. With a lock
 * source, wrong patterns count and, once the attempts are used up, drawings are refused for a while
 * (`lockedOut`), wherever the count was reached.
 */
export class PatternCheckFlow {
  /** Drawings are refused now; the page says why. */
  readonly lockedOut = ref(false);
  private _savedPattern: string;
  private _checking = false;
  private _lockTimer: ReturnType<typeof setTimeout> | undefined;
  private _destroyed = false;

  constructor(
    private readonly _ctx: PasswordPageContext,
    readonly fromType: number,
  ) {
    this._savedPattern = _ctx.store.read();
    preparePatternHash(_ctx.hash);
    if (_ctx.lock) void this._readLock();
  }

  async onComplete(ids: readonly number[]): Promise<void> {
    // One check at a time; a drawing made while the hash runs is dropped.
    if (this._checking) return;
    this._checking = true;
    const ctx = this._ctx;
    try {
      // The count may have run out in another browser since this page opened.
      await this._readLock();
      if (this.lockedOut.value) {
        if (onStack(ctx)) ctx.toast(PwdTexts.lockedOut);
        return;
      }
      const result = await checkPattern(patternText(ids), this._savedPattern, ctx.hash);
      if (result.upgraded !== undefined) {
        this._savedPattern = result.upgraded;
        ctx.store.write(result.upgraded);
      }
      if (!onStack(ctx)) return;
      if (!result.matches) {
        await this._counted(ctx.lock?.fail());
        ctx.toast(this.lockedOut.value ? PwdTexts.lockedOut : PwdTexts.wrong);
        return;
      }
      await this._counted(ctx.lock?.reset());
      if (this.fromType === PwdFromType.change) {
        if (ctx.navigator.current === ctx.entry) void ctx.navigator.replace(Routes.securePasswordSetPage, { fromType: PwdFromType.set });
      } else if (this.fromType === PwdFromType.unlock) {
        closeWith(ctx, true);
      }
    } catch (e) {
      debugLog('gesture password: a drawing could not be checked', e);
      if (onStack(ctx)) ctx.toast(PwdTexts.checkFailed);
    } finally {
      this._checking = false;
    }
  }

  /** The page closed: the lockout's timer goes. */
  destroy(): void {
    this._destroyed = true;
    clearTimeout(this._lockTimer);
  }

  private async _readLock(): Promise<void> {
    await this._counted(this._ctx.lock?.state());
  }

  /** Takes a state of the count; a device that cannot tell leaves the lockout as it was. */
  private async _counted(asked: Promise<PatternLockState> | undefined): Promise<void> {
    if (!asked) return;
    let state: PatternLockState;
    try {
      state = await asked;
    } catch (e) {
      debugLog('gesture password: the wrong-pattern count is not available', e);
      return;
    }
    if (this._destroyed) return;
    clearTimeout(this._lockTimer);
    this.lockedOut.value = state.retryAfterMs > 0;
    if (this.lockedOut.value) this._lockTimer = setTimeout(() => (this.lockedOut.value = false), state.retryAfterMs);
  }
}

/** The set page: a pattern of five points or more, drawn twice the same, is saved in the salted form. */
export class PatternSetFlow {
  /** The pattern text of the accepted first drawing; "" until there is one. */
  readonly firstPattern = ref('');
  private _saving = false;

  constructor(private readonly _ctx: PasswordPageContext) {
    preparePatternHash(_ctx.hash);
  }

  async onComplete(ids: readonly number[]): Promise<void> {
    if (this._saving) return;
    const ctx = this._ctx;
    const text = patternText(ids);
    if (this.firstPattern.value === '') {
      if (ids.length >= kMinPatternPoints) this.firstPattern.value = text;
      else ctx.toast(PwdTexts.tooShort);
      return;
    }
    if (ids.length < kMinPatternPoints) return;
    if (text !== this.firstPattern.value) {
      ctx.toast(PwdTexts.differs);
      return;
    }
    this._saving = true;
    try {
      const stored = await hashPattern(text, ctx.hash);
      // Leaving the page starts over: a page closed while the hash ran saves nothing.
      if (!onStack(ctx)) return;
      ctx.store.write(stored);
      closeWith(ctx, true);
    } catch (e) {
      debugLog('gesture password: a pattern could not be saved', e);
      if (onStack(ctx)) ctx.toast(PwdTexts.saveFailed);
    } finally {
      this._saving = false;
    }
  }
}
