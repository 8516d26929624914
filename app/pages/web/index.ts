export { WebViewLogic } from './WebViewLogic';
export { WebViewController } from './WebViewController';
export { kHelpPageAsset, kHelpPageName, resolveWebSource, sandboxFor } from './webSource';
export type { WebSource } from './webSource';
