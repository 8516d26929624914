/** Fakes of the facilities a unit test most often drives by hand: system UI, permissions, overlay. */
import { vi } from 'vitest';
import type { PermissionName, PermissionStatus } from '../../bridge';
import { createEventHook } from '../events';
import type { Overlay } from '../overlay';
import type { PermissionRequestResult, Permissions } from '../permissions';
import type { AppSettingsContent, SystemUi, SystemUiEvent, SystemUiKind } from '../system-ui';

/** The phone's prompts, answered by the test: allowed unless `answer` says otherwise. */
export class FakeSystemUi implements SystemUi {
  /** Every prompt shown, in order. */
  readonly shown: { kind: SystemUiKind; permission?: PermissionName; count?: number }[] = [];
  /** undefined: the prompt goes away unanswered. */
  answer: (kind: SystemUiKind) => boolean | undefined | Promise<boolean | undefined> = () => true;
  current: SystemUiKind | undefined = undefined;
  private readonly _changes = createEventHook<SystemUiEvent>();
  readonly onChange = this._changes.on;

  askPermission(permission: PermissionName): Promise<boolean | undefined> {
    // Recorded before the prompt is shown, so `answer` and the change listeners already find it in
    // `shown`.
    this.shown.push({ kind: 'permissionPrompt', permission });
    return this._show('permissionPrompt');
  }

  async askDelete(count: number): Promise<boolean> {
    this.shown.push({ kind: 'deletePrompt', count });
    // An unanswered delete prompt counts as refused, whereas `askPermission` passes the undefined
    // on.
    return (await this._show('deletePrompt')) ?? false;
  }

  async showAppSettings(_content: AppSettingsContent): Promise<void> {
    this.shown.push({ kind: 'appSettings' });
    // The value answered is dropped, but it is awaited: an `answer` that returns a pending promise
    // keeps the page open until the test resolves it.
    await this._show('appSettings');
  }

  destroy(): void {
    this._changes.clear();
  }

  private async _show(kind: SystemUiKind): Promise<boolean | undefined> {
    this.current = kind;
    this._changes.trigger({ kind, shown: true });
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and report the
      // prompt gone before it was answered. A failing `answer` still clears `current` and triggers
      // the closing event.
      return await this.answer(kind);
    } finally {
      this.current = undefined;
      this._changes.trigger({ kind, shown: false });
    }
  }
}

/** Runtime permissions kept here; the system prompt answers with `answer`. */
export class FakePermissions implements Permissions {
  /**
   * A permission with no entry reads as 'denied', which is the one status that leads to a prompt.
   */
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  readonly requested: PermissionName[] = [];
  /** undefined: the prompt goes away unanswered, and nothing changes. */
  answer: (p: PermissionName) => boolean | undefined | Promise<boolean | undefined> = () => true;
  apiLevelValue = 34;
  readonly openAppSettings = vi.fn(async () => true);

  async status(p: PermissionName): Promise<PermissionStatus> {
    return this.statuses.get(p) ?? 'denied';
  }

  async request(p: PermissionName): Promise<PermissionStatus> {
    // Drops the `unanswered` flag, so a caller that must tell a refusal from a missing answer
    // needs `ask`.
    return (await this.ask(p)).status;
  }

  async ask(p: PermissionName): Promise<PermissionRequestResult> {
    // Noted even when no prompt follows, so `requested` counts requests and not prompts.
    this.requested.push(p);
    const now = await this.status(p);
    // Granted, restricted and permanently denied permissions come back as they are, without
    // consulting `answer`.
    if (now !== 'denied') return { status: now, unanswered: false };
    const allow = await this.answer(p);
    if (allow === undefined) return { status: now, unanswered: true };
    // A refusal stores plain 'denied', never 'permanentlyDenied', so the next request asks again.
    // For a permanent refusal the test uses `set`.
    const next: PermissionStatus = allow ? 'granted' : 'denied';
    this.statuses.set(p, next);
    return { status: next, unanswered: false };
  }

  async apiLevel(): Promise<number> {
    return this.apiLevelValue;
  }

  grant(...names: PermissionName[]): this {
    return this.set('granted', ...names);
  }

  set(status: PermissionStatus, ...names: PermissionName[]): this {
    for (const n of names) this.statuses.set(n, status);
    return this;
  }

  destroy(): void {}
}

/** Toasts and top banners, recorded. */
export class RecordingOverlay implements Overlay {
  readonly toasts: string[] = [];
  readonly banners: { title: string; message: string; open: boolean }[] = [];

  toast(text: string): void {
    this.toasts.push(text);
  }

  snackBar(): void {}

  showTopBanner(title: string, message: string): () => void {
    // The list and the returned function share this object: closing flips `open` on the recorded
    // entry, which stays in `banners`.
    const banner = { title, message, open: true };
    this.banners.push(banner);
    return () => {
      banner.open = false;
    };
  }
}
