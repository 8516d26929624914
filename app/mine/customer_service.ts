import { platform } from '../../platform';

let loading: Promise<string> | undefined;

/** The customer-service number, a device setting; loaded once, a failed load may be tried again. */
export function loadCustomerServiceNumber(): Promise<string> {
  loading ??= platform()
    .bridge.call('app.settings', {})
    .then((settings) => settings.customerServiceNumber)
    .catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
  return loading;
}

/** Forgets the loaded number (tests). */
export function resetCustomerServiceNumber(): void {
  loading = undefined;
}
