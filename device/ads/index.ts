export { adsPlugin, type AdsPluginOptions } from './adsArea';
export { AdsStandIn, kAdSdkMethods, kRedacted } from './AdsStandIn';
