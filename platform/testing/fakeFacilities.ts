/** Fakes of the facilities a unit test most often drives by hand: system UI, permissions, overlay. */
import { vi } from 'vitest';
import type { PermissionName, PermissionStatus } from '../../bridge';
import { createEventHook } from '../events';
import type { Overlay } from '../overlay';
import type { Permissions } from '../permissions';
import type { AppSettingsContent, SystemUi, SystemUiEvent, SystemUiKind } from '../system-ui';

/** The phone's prompts, answered by the test: allowed unless `answer` says otherwise. */
export class FakeSystemUi implements SystemUi {
  /** Every prompt shown, in order. */
  readonly shown: { kind: SystemUiKind; permission?: PermissionName; count?: number }[] = [];
  answer: (kind: SystemUiKind) => boolean | Promise<boolean> = () => true;
  current: SystemUiKind | undefined = undefined;
  private readonly _changes = createEventHook<SystemUiEvent>();
  readonly onChange = this._changes.on;

  askPermission(permission: PermissionName): Promise<boolean> {
    this.shown.push({ kind: 'permissionPrompt', permission });
    return this._show('permissionPrompt');
  }

  askDelete(count: number): Promise<boolean> {
    this.shown.push({ kind: 'deletePrompt', count });
    return this._show('deletePrompt');
  }

  async showAppSettings(_content: AppSettingsContent): Promise<void> {
    this.shown.push({ kind: 'appSettings' });
    await this._show('appSettings');
  }

  destroy(): void {
    this._changes.clear();
  }

  private async _show(kind: SystemUiKind): Promise<boolean> {
    this.current = kind;
    this._changes.trigger({ kind, shown: true });
    try {
      return await this.answer(kind);
    } finally {
      this.current = undefined;
      this._changes.trigger({ kind, shown: false });
    }
  }
}

/** Runtime permissions kept here; the system prompt answers with `answer`. */
export class FakePermissions implements Permissions {
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  readonly requested: PermissionName[] = [];
  answer: (p: PermissionName) => boolean | Promise<boolean> = () => true;
  apiLevelValue = 34;
  readonly openAppSettings = vi.fn(async () => true);

  async status(p: PermissionName): Promise<PermissionStatus> {
    return this.statuses.get(p) ?? 'denied';
  }

  async request(p: PermissionName): Promise<PermissionStatus> {
    this.requested.push(p);
    const now = await this.status(p);
    if (now !== 'denied') return now;
    const next: PermissionStatus = (await this.answer(p)) ? 'granted' : 'denied';
    this.statuses.set(p, next);
    return next;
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
    const banner = { title, message, open: true };
    this.banners.push(banner);
    return () => {
      banner.open = false;
    };
  }
}
