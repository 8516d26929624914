export { WebViewLogic } from './WebViewLogic';
export { WebViewController } from './WebViewController';
export { kHelpPageAsset, kHelpPageName, resolveWebSource, sandboxFor } from './web_source';
export type { WebSource } from './web_source';
