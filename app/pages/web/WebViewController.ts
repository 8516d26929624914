import { shallowRef } from 'vue';
import type { WebSource } from './webSource';

/** The web view's state: what the frame shows; every navigation inside the frame is allowed. */
export class WebViewController {
  readonly javaScriptMode = 'unrestricted' as const;
  readonly source = shallowRef<WebSource | undefined>(undefined);

  /** Every navigation inside the page goes ahead. */
  navigationDelegate(): 'navigate' {
    return 'navigate';
  }

  loadRequest(url: string): void {
    this.source.value = { kind: 'web', url };
  }

  loadAsset(key: string): void {
    this.source.value = { kind: 'asset', key };
  }

  refuse(): void {
    this.source.value = { kind: 'refused' };
  }

  destroy(): void {
    this.source.value = undefined;
  }
}
