/**
 * Everything the player page does besides its layout: its controller, the ad points and the
 * lifecycle, the surface the controller drives (element, menus, picture-in-picture, frame,
 * orientation), media keys, and the release of all of it when the page goes.
 */
import { onMounted, onScopeDispose, shallowRef } from 'vue';
import type { ShallowRef } from 'vue';
import { debugLog, platform, useController, useRouteArgs, useRouteEntry, type NavEntry } from '../../../../platform';
import { useBasePackageState } from '../../../common';
import { PlaySpeedMenu } from '../widget';
import { appVideoPlayerServices, returnMediaControlsToMusic, videoStreaming } from './appVideoPlayerServices';
import { captureJpeg } from './frameCapture';
import { HtmlVideoPlayer } from './HtmlVideoPlayer';
import { setLandscape } from './screenOrientation';
import { useVideoMediaSession } from './useVideoMediaSession';
import { VideoPlayerLogic } from './VideoPlayerLogic';
import type { VideoPlayerView } from './videoPlayerServices';

/** The menus drop from the top over a clear barrier; a tap beside them closes them. */
const kMenuOverlay = { barrierColor: 'transparent', barrierDismissible: true } as const;

export interface VideoPlayerPage {
  logic: VideoPlayerLogic;
  video: ShallowRef<HTMLVideoElement | undefined>;
}

export function useVideoPlayerPage(): VideoPlayerPage {
  const args = useRouteArgs();
  const entry = useRouteEntry();
  const logic = useController(VideoPlayerLogic, () => new VideoPlayerLogic(args, appVideoPlayerServices(entry)), {
    tag: entry ? `route-${entry.id}` : undefined,
  });
  useBasePackageState(() => logic, { onLifecycleChange: (state) => logic.onLifecycleChange(state) });
  const video = shallowRef<HTMLVideoElement>();
  const { navigator } = platform();
  let menu: NavEntry | undefined;

  const view: VideoPlayerView = {
    openPlayer: (filePath) => {
      if (!video.value) throw new Error('The player element is not mounted.');
      return new HtmlVideoPlayer(video.value, { path: filePath }, videoStreaming());
    },
    showMenu: (request) => {
      navigator
        .showDialog(PlaySpeedMenu, { ...request }, kMenuOverlay)
        .catch((e: unknown) => debugLog('video player: menu failed', e))
        .finally(() => {
          menu = undefined;
        });
      menu = navigator.current;
    },
    closeMenu: () => {
      if (menu && navigator.stack.includes(menu)) navigator.remove(menu);
      menu = undefined;
    },
    pictureInPictureAvailable: () => document.pictureInPictureEnabled === true && !video.value?.disablePictureInPicture,
    enterPictureInPicture: async () => {
      if (!video.value) throw new Error('No player element.');
      await video.value.requestPictureInPicture();
    },
    captureJpeg: () => {
      if (!video.value) return Promise.reject(new Error('No player element.'));
      return captureJpeg(video.value);
    },
    setLandscape: (landscape) => setLandscape(landscape),
  };

  const onPipEnter = () => logic.onPictureInPicture(true);
  const onPipLeave = () => logic.onPictureInPicture(false);
  onMounted(() => {
    const el = video.value;
    el?.addEventListener('enterpictureinpicture', onPipEnter);
    el?.addEventListener('leavepictureinpicture', onPipLeave);
    logic.start(view);
  });

  useVideoMediaSession(logic, { isTop: () => navigator.current === entry, onReleased: returnMediaControlsToMusic });

  onScopeDispose(() => {
    const el = video.value;
    el?.removeEventListener('enterpictureinpicture', onPipEnter);
    el?.removeEventListener('leavepictureinpicture', onPipLeave);
    if (document.pictureInPictureElement && document.pictureInPictureElement === el) {
      document.exitPictureInPicture().catch((e: unknown) => debugLog('video player: picture-in-picture did not close', e));
    }
    if (logic.state.isLandscape) void setLandscape(false);
    view.closeMenu();
    logic.destroy();
  });

  return { logic, video };
}
