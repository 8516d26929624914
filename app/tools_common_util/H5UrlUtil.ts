import { loadAppSettings, resetAppSettings } from '../utils';
import type { H5Type } from './H5Type';

let host = '';
let loading: Promise<void> | undefined;

/** The addresses of the agreement pages, on the agreement host that the device's settings name. */
export class H5UrlUtil {
  private constructor() {}

  /** Loads the agreement host from the device once; concurrent callers share it, a failure may be retried. */
  static init(): Promise<void> {
    loading ??= loadAppSettings()
      .then((settings) => H5UrlUtil.setHost(settings.agreementHost))
      .catch((e: unknown) => {
        loading = undefined;
        throw e;
      });
    return loading;
  }

  /** Sets the host (an https address); a trailing slash is dropped so no path gets "//". */
  static setHost(value: string): void {
    host = value.replace(/\/+$/, '');
  }

  static get host(): string {
    return host;
  }

  /** host + "/" + path word + "?projectId=" + projectId + "&channel=" + channel; nothing is percent-encoded. */
  static buildH5Url(type: H5Type, projectId: string | number, channel: string): string {
    return `${host}/${type}?projectId=${projectId}&channel=${channel}`;
  }

  /** Forgets the host and the loading (tests). */
  static reset(): void {
    host = '';
    loading = undefined;
    resetAppSettings();
  }
}
