import { loadAppSettings, resetAppSettings } from '../utils';

/** The customer-service number, a device setting; loaded once, a failed load may be tried again. */
export function loadCustomerServiceNumber(): Promise<string> {
  return loadAppSettings().then((settings) => settings.customerServiceNumber);
}

/** Forgets the loaded number (tests). */
export function resetCustomerServiceNumber(): void {
  resetAppSettings();
}
