export { createAdsArea } from './adsArea';
export type { AdsArea, AdsAreaContext } from './adsArea';
export { AdsStandIn, kAdSdkMethods, kRedacted } from './AdsStandIn';
