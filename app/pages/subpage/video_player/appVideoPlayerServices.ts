/** The player's services in the running app: the settings store, the overlay, the navigator, the device. */
import { debugLog, platform } from '../../../../platform';
import type { NavEntry } from '../../../../platform';
import { createVideoStreaming, type VideoStreaming } from '../../../../platform/video';
import { SettingsKeys } from '../../../config';
import { PermissionModel, PermissionsUtil } from '../../../permissions_util';
import { PermissionUtil, SpUtil, videoResumeStore } from '../../../utils';
import { HomeViewPageLogic } from '../../home';
import { addPlayHistory } from '../history';
import { VideoPlayerTexts } from './playerTexts';
import type { VideoPlayerServices } from './videoPlayerServices';

let streaming: VideoStreaming | undefined;

/** The device's streaming client, made once over the app's bridge: every player element's source. */
export function videoStreaming(): VideoStreaming {
  streaming ??= createVideoStreaming({ bridge: platform().bridge });
  return streaming;
}

/** The audio engine of the home controller, where the home tabs have made it. */
function pauseAudioEngine(): void {
  const { registry } = platform();
  if (!registry.isRegistered(HomeViewPageLogic)) return;
  const engine = registry.find(HomeViewPageLogic) as HomeViewPageLogic & { pause?: () => unknown };
  if (typeof engine.pause === 'function') void Promise.resolve(engine.pause()).catch((e: unknown) => debugLog('video player: audio pause failed', e));
}

/** The system's media controls, back to the music (paused by the player) once the player let go of them. */
export function returnMediaControlsToMusic(): void {
  const { registry } = platform();
  if (registry.isRegistered(HomeViewPageLogic)) registry.find(HomeViewPageLogic).audioEngine.takeBackMediaControls();
}

async function requestCapturePermission(onOpenSettings: (model: PermissionModel) => void): Promise<boolean> {
  const permission = (await PermissionUtil.isAndroid13Above()) ? 'photos' : 'storage';
  let granted = false;
  await PermissionsUtil.reqPermission(
    (ok) => {
      granted = ok;
    },
    () => {},
    onOpenSettings,
    new PermissionModel(permission, VideoPlayerTexts.permissionTitle, VideoPlayerTexts.permissionDescription),
  );
  return granted;
}

/** `entry` is the player's own route entry: leaving closes it wherever it stands. */
export function appVideoPlayerServices(entry: NavEntry | undefined): VideoPlayerServices {
  return {
    readSettings: () => ({
      autoPlayNext: SpUtil.getBool(SettingsKeys.autoPlayNext, true),
      miniPlay: SpUtil.getBool(SettingsKeys.miniPlay, true),
    }),
    pauseAudio: pauseAudioEngine,
    toast: (text) => platform().overlay.toast(text),
    timers: {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    now: () => new Date(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    recordHistory: (record) => addPlayHistory(record),
    // The player counts in seconds, the store in milliseconds.
    resumePosition: (filePath, duration) => videoResumeStore.resumeAt(filePath, duration * 1000) / 1000,
    keepPosition: (filePath, position, duration) => void videoResumeStore.setPosition(filePath, position * 1000, duration * 1000),
    requestCapturePermission,
    saveToGallery: async (name, jpeg) => {
      const saved = await videoStreaming().saveScreenshot(jpeg, name);
      return { isSuccess: true, filePath: saved.path };
    },
    leave: () => {
      const { navigator } = platform();
      if (!entry || !navigator.stack.includes(entry)) return;
      // What stands over the player (a menu, the cast page) goes with it, top first: nothing of
      // the player may stay behind over the page it uncovers.
      for (const above of navigator.stack.slice(navigator.stack.indexOf(entry) + 1).reverse()) navigator.remove(above);
      navigator.back();
    },
  };
}
