export { AdEvent, AdEventFormatError, handleAdEvent } from './AdEvent';
export { createBroadcastStream } from './BroadcastStream';
export type { BroadcastStream, StreamSubscription } from './BroadcastStream';
export { GroMoreAdsBridge } from './GroMoreAdsBridge';
export {
  GroMoreUtils, adStreamFor, adStreamPayload, kAdStreamNames, kFeedChannelPrefix, kNativeRequestAdType,
} from './GroMoreUtils';
export type { AdStreamName } from './GroMoreUtils';
export { buildInitAdMap } from './initAdMap';
export type { InitAdValues } from './initAdMap';
export { uuidV4 } from './uuidV4';
