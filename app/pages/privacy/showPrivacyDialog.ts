import { platform } from '../../../platform';
import PrivacyWidget from './PrivacyWidget.vue';

export interface PrivacyDialogOptions {
  businessId: string;
  isBlack: boolean;
  onAgree: () => void;
  onDisagree: () => void;
}

/** Dims the page behind the card. */
const kBarrierColor = 'rgba(0, 0, 0, 0.54)';

/**
 * Shows the consent dialog; neither a tap outside nor the system back action closes it. Resolves
 * once the dialog has gone, after its action has run.
 */
export async function showPrivacyDialog(options: PrivacyDialogOptions): Promise<void> {
  await platform().navigator.showDialog(
    PrivacyWidget,
    { ...options },
    { barrierDismissible: false, canPop: false, barrierColor: kBarrierColor },
  );
}
