export { showPrivacyDialog } from './showPrivacyDialog';
export type { PrivacyDialogOptions } from './showPrivacyDialog';
export { loadAgreementUrls } from './agreement_urls';
export type { AgreementUrls } from './agreement_urls';
export { PrivacyTexts, greetingText, kAgreeCloseDelayMs, kTickChannel } from './privacy_texts';
