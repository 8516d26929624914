export { loadCustomerServiceNumber } from './customerService';
export { copyText } from './clipboard';
export { AboutTexts, FeedBackTexts, kContactMaxLength, kFeedBackMaxLength, versionText } from './mineTexts';
