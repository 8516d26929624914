export { AdEvent, AdEventFormatError, handleAdEvent } from './AdEvent';
export { createBroadcastStream } from './BroadcastStream';
export type { BroadcastStream, StreamSubscription } from './BroadcastStream';
export { GroMoreAdsBridge } from './GroMoreAdsBridge';
export {
  GroMoreUtils, adStreamFor, adStreamPayload, kAdStreamNames, kFeedChannelPrefix, kNativeRequestAdType,
} from './GroMoreUtils';
export type { AdStreamName } from './GroMoreUtils';
export { buildInitAdMap } from './init_ad_map';
export type { InitAdValues } from './init_ad_map';
export { uuidV4 } from './uuid_v4';
