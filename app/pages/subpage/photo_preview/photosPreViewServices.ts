/** The preview's services in the running app: the settings store, the navigator, the browser's timers. */
import { debugLog, platform } from '../../../../platform';
import { SettingsKeys } from '../../../config';
import { SpUtil } from '../../../utils/SpUtil';
import type { PhotosPreViewServices } from './PhotosPreViewLogic';

export function appPhotosPreViewServices(): PhotosPreViewServices {
  return {
    timers: {
      setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
      clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
    },
    readInterval: () => SpUtil.getString(SettingsKeys.pptContent),
    // The cast page comes with casting; until then the icon is there and does nothing.
    openCast: (filePath) => debugLog('image preview: no cast page yet for', filePath),
    back: () => platform().navigator.back(),
    url: (path) => platform().bridge.url(path),
  };
}
