export { loadCustomerServiceNumber } from './customer_service';
export { copyText } from './clipboard';
export { AboutTexts, FeedBackTexts, kContactMaxLength, kFeedBackMaxLength, versionText } from './mine_texts';
