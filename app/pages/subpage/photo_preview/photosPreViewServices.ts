/** The preview's services in the running app: the settings store, the navigator, the browser's timers. */
import { debugLog, platform } from '../../../../platform';
import { SettingsKeys } from '../../../config';
import { SpUtil } from '../../../utils';
import { openCastPage } from '../widget';
import type { PhotosPreViewServices } from './PhotosPreViewLogic';

export function appPhotosPreViewServices(): PhotosPreViewServices {
  return {
    timers: {
      setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
      clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
    },
    readInterval: () => SpUtil.getString(SettingsKeys.pptContent),
    openCast: (filePath) => {
      // `openCast` hands its caller no promise, so a rejection has to be caught here or it would
      // surface as an unhandled one.
      openCastPage(filePath).catch((e: unknown) => debugLog('image preview: the cast page did not open', e));
    },
    back: () => platform().navigator.back(),
    // Needs no `this`: the controller passes this function on detached from its object, and the
    // bridge is looked up at each call.
    url: (path) => platform().bridge.url(path),
  };
}
