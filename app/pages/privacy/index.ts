export { showPrivacyDialog } from './showPrivacyDialog';
export type { PrivacyDialogOptions } from './showPrivacyDialog';
export { loadAgreementUrls } from './agreementUrls';
export type { AgreementUrls } from './agreementUrls';
export { PrivacyTexts, greetingText, kAgreeCloseDelayMs, kTickChannel } from './privacyTexts';
