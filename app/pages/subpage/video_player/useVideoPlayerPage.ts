/**
 * Everything the player page does besides its layout: its controller, the ad points and the
 * lifecycle, the surface the controller drives (element, menus, picture-in-picture, frame,
 * orientation), media keys, and the release of all of it when the page goes.
 */
import { onMounted, onScopeDispose, shallowRef, watch } from 'vue';
import type { ComputedRef, CSSProperties, ShallowRef } from 'vue';
import { debugLog, platform, setFrameTurned, useController, useRouteArgs, useRouteEntry, type NavEntry } from '../../../../platform';
import { useBasePackageState } from '../../../common';
import { PlaySpeedMenu } from '../widget/views';
import { appVideoPlayerServices, returnMediaControlsToMusic, videoStreaming } from './appVideoPlayerServices';
import { captureJpeg } from './frameCapture';
import { HtmlVideoPlayer } from './HtmlVideoPlayer';
import { setLandscape } from './screenOrientation';
import { usePinchZoom } from './usePinchZoom';
import { useVideoMediaSession } from './useVideoMediaSession';
import { VideoPlayerLogic } from './VideoPlayerLogic';
import type { VideoPlayerView } from './videoPlayerServices';

/** The menus drop from the top over a clear barrier; a tap beside them closes them. */
const kMenuOverlay = { barrierColor: 'transparent', barrierDismissible: true } as const;

export interface VideoPlayerPage {
  logic: VideoPlayerLogic;
  video: ShallowRef<HTMLVideoElement | undefined>;
  /** The stage the pinch and pan gestures are heard on. */
  stage: ShallowRef<HTMLElement | undefined>;
  /** The surface's zoom and pan. */
  zoomStyle: ComputedRef<CSSProperties>;
}

/** Where a one-finger drag is a control's own, not a pan of the picture. */
const kOwnDrags = 'button, .van-slider, [data-testid="rotated-seek"]';

export function useVideoPlayerPage(): VideoPlayerPage {
  const args = useRouteArgs();
  const entry = useRouteEntry();
  const logic = useController(VideoPlayerLogic, () => new VideoPlayerLogic(args, appVideoPlayerServices(entry)), {
    tag: entry ? `route-${entry.id}` : undefined,
  });
  useBasePackageState(() => logic, { onLifecycleChange: (state) => logic.onLifecycleChange(state) });
  const video = shallowRef<HTMLVideoElement>();
  const stage = shallowRef<HTMLElement>();
  const zoom = usePinchZoom(stage, {
    turned: () => logic.state.rotated,
    canPanFrom: (target) => !(target instanceof Element && target.closest(kOwnDrags)),
  });
  // Each video, and each turn of the screen, starts with the whole picture.
  watch(
    () => logic.state.value.isInitialized,
    (opened) => opened || zoom.reset(),
  );
  watch(() => logic.state.rotated, zoom.reset);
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
    isPageHidden: () => document.visibilityState === 'hidden',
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

  // Drawn turned, the whole frame turns, so the menus, toasts and the cast page over the player
  // lie the way the user holds the phone.
  watch(
    () => logic.state.rotated,
    (rotated) => setFrameTurned(rotated),
  );
  // The system back key in landscape turns the page upright first (a menu over it closes before).
  const stopBack = entry
    ? navigator.interceptBack(entry, () => {
        if (!logic.state.isLandscape) return false;
        logic.back();
        return true;
      })
    : undefined;

  onScopeDispose(() => {
    stopBack?.();
    if (logic.state.rotated) setFrameTurned(false);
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

  return { logic, video, stage, zoomStyle: zoom.style };
}
