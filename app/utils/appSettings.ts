import type { AppSettings } from '../../bridge';
import { platform } from '../../platform';

let loading: Promise<AppSettings> | undefined;

/** The device's settings the app shows (agreement host, customer-service number): read once, a failed read may be retried. */
export function loadAppSettings(): Promise<AppSettings> {
  loading ??= platform()
    .bridge.call('app.settings', {})
    .catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
  return loading;
}

/** Forgets what was read (tests). */
export function resetAppSettings(): void {
  loading = undefined;
}
