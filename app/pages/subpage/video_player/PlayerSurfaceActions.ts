/**
 * What acts on the player page's surface: the landscape presentation, picture-in-picture and the
 * frame capture into the gallery. It belongs to the player's controller, in a file of its own for
 * its size.
 */
import { debugLog } from '../../../../platform';
import type { OpenSettingModel } from '../../../common';
import { screenshotName, VideoPlayerTexts } from './playerTexts';
import type { VideoPlayerState } from './VideoPlayerState';
import type { VideoPlayerServices, VideoPlayerView } from './videoPlayerServices';

/** The pause before a frame capture, so the hidden controls are gone from the screen. */
export const kCaptureDelayMs = 300;

export class PlayerSurfaceActions {
  constructor(
    private readonly _state: VideoPlayerState,
    private readonly _services: VideoPlayerServices,
    private readonly _view: () => VideoPlayerView | undefined,
    private readonly _onOpenSettings: (model: OpenSettingModel) => void,
  ) {}

  /** The orientation toggle; the video goes on where it was. */
  async toggleOrientation(): Promise<void> {
    const landscape = !this._state.isLandscape;
    this._state.isLandscape = landscape;
    let mode: 'locked' | 'rotated' = 'rotated';
    try {
      mode = (await this._view()?.setLandscape(landscape)) ?? 'rotated';
    } catch (e) {
      debugLog('video player: orientation change failed', e);
    }
    if (this._state.isLandscape === landscape) this._state.rotated = landscape && mode === 'rotated';
  }

  /** The small-window button (and, with `automatic`, the app leaving for the background). */
  async enterPictureInPicture(automatic = false): Promise<void> {
    const view = this._view();
    if (!view) return;
    if (!view.pictureInPictureAvailable()) {
      if (!automatic) this._services.toast(VideoPlayerTexts.pipUnavailable);
      return;
    }
    try {
      await view.enterPictureInPicture();
    } catch (e) {
      // An automatic entry may be refused for want of a user gesture: nothing to tell the user then.
      debugLog('video player: picture-in-picture refused', e);
      if (!automatic) this._services.toast(VideoPlayerTexts.pipUnavailable);
    }
  }

  onPictureInPicture(entered: boolean): void {
    this._state.controlsVisible = !entered;
  }

  /** The small window by itself (the app leaving the screen), when "mini_play" is on and a video plays. */
  autoPictureInPicture(): Promise<void> {
    if (!this._state.miniPlay || !this._state.value.isPlaying) return Promise.resolve();
    return this.enterPictureInPicture(true);
  }

  /** The capture button: the controls leave the picture, the frame is saved, the controls come back. */
  async capture(): Promise<void> {
    this._state.controlsVisible = false;
    await this._services.wait(kCaptureDelayMs);
    void this.captureFrame();
    this._state.controlsVisible = true;
  }

  /** Saves the frame on screen into the gallery as JPEG bytes under "screenshot_yyyyMMdd_HHmmss.jpg". */
  async captureFrame(): Promise<void> {
    const view = this._view();
    if (!view) return;
    let granted: boolean;
    try {
      granted = await this._services.requestCapturePermission(this._onOpenSettings);
    } catch (e) {
      debugLog('video player: the capture permission was not answered', e);
      return;
    }
    if (!granted) return;
    try {
      const name = screenshotName(this._services.now());
      const bytes = await view.captureJpeg();
      const result = await this._services.saveToGallery(name, bytes);
      debugLog('保存结果: ', result);
      this._services.toast(result.isSuccess ? VideoPlayerTexts.captureSaved : VideoPlayerTexts.captureFailed);
    } catch (e) {
      debugLog('保存结果: ', e);
      this._services.toast(VideoPlayerTexts.captureFailed);
    }
  }
}
