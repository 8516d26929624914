import type { Controller, Registry } from '../../../platform';
import { WebViewController } from './WebViewController';
import { resolveWebSource } from './webSource';

/** Tags are whole numbers from 0 to 9998, as text. */
const kTagRange = 9999;

/**
 * The web page's controller: the address, the title and the web view controller. Each open web
 * page has its own, registered under its own tag.
 */
export class WebViewLogic implements Controller {
  webUrl = '';
  title = '';
  webViewController: WebViewController | undefined;

  constructor(private readonly _args: unknown) {
    if (typeof _args !== 'object' || _args === null || Array.isArray(_args)) {
      throw new TypeError('The web page needs its arguments as a map.');
    }
  }

  /** A random tag that no open web page uses, so two pages never share a controller. */
  static freeTag(registry: Registry, random: () => number = Math.random): string {
    for (let i = 0; i < kTagRange; i += 1) {
      const tag = String(Math.floor(random() * kTagRange) % kTagRange);
      if (!registry.isRegistered(WebViewLogic, tag)) return tag;
    }
    for (let n = 0; n < kTagRange; n += 1) if (!registry.isRegistered(WebViewLogic, String(n))) return String(n);
    throw new Error('Too many web pages are open.');
  }

  onInit(): void {
    const args = this._args as Record<string, unknown>;
    this.webUrl = typeof args.webUrl === 'string' ? args.webUrl : '';
    this.title = typeof args.title === 'string' ? args.title : '';
    this.webViewController ??= new WebViewController();
    const source = resolveWebSource(this.webUrl);
    if (source.kind === 'asset') this.webViewController.loadAsset(source.key);
    else if (source.kind === 'web') this.webViewController.loadRequest(source.url);
    else this.webViewController.refuse();
  }

  onClose(): void {
    this.destroy();
  }

  destroy(): void {
    this.webViewController?.destroy();
  }
}
