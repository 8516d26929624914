export { adsPlugin, type AdsPluginOptions } from './ads-area';
export { AdsStandIn, kAdSdkMethods, kRedacted } from './AdsStandIn';
