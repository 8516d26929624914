/**
 * The image preview's controller: the folder's images, the page shown, and the slideshow that
 * advances it. The page draws this state and reports swipes and taps; the controller asks the page
 * to animate through `onAnimateTo`.
 */
import { shallowRef } from 'vue';
import { createEventHook, debugLog } from '../../../../platform';
import { PhotoVideoAudioBean } from '../../../bean';
// Straight to the module: the barrel also carries pages, which a controller must not load.
import { AdBaseController } from '../../../common';
import { previewPicture, type PreviewPicture } from './previewPictures';
import { slideshowIntervalMs } from './slideshowInterval';

/** A slideshow advance slides the page over this long, eased in and out. */
export const kSlideshowAnimationMs = 500;

export interface SlideshowTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface PhotosPreViewServices {
  timers: SlideshowTimers;
  /** The stored slideshow interval text ("pptContent"), read each time a slideshow starts. */
  readInterval(): string;
  /** Shows the cast page for the file. */
  openCast(filePath: string): void;
  back(): void;
  /** The address of a device path. */
  url(path: string): string;
}

export interface AnimateRequest {
  index: number;
  durationMs: number;
}

function records(value: unknown): PhotoVideoAudioBean[] {
  return Array.isArray(value) ? value.filter((r): r is PhotoVideoAudioBean => r instanceof PhotoVideoAudioBean) : [];
}

export class PhotosPreViewLogic extends AdBaseController {
  photoListBean: PhotoVideoAudioBean[] = [];
  currentIndex = 0;
  /** What each page shows, in list order; undefined for a record without a file. */
  pictures: (PreviewPicture | undefined)[] = [];
  /** The page now shown. */
  readonly pageIndex = shallowRef(0);
  /** The slideshow is on; the header is hidden while it is. */
  readonly slideshowRunning = shallowRef(false);

  private readonly _animate = createEventHook<AnimateRequest>();
  /** The page view is to slide to a page (the slideshow's advance). */
  readonly onAnimateTo = this._animate.on;
  private _timer: unknown;
  private _intervalMs = 0;
  private _closed = false;

  constructor(
    private readonly _args: Readonly<Record<string, unknown>>,
    private readonly _services: PhotosPreViewServices,
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.photoListBean = records(this._args.photoListBean);
    const index = this._args.currentIndex;
    const last = Math.max(0, this.photoListBean.length - 1);
    // An index beyond the list would open on nothing; the nearest image is what was meant.
    this.currentIndex = typeof index === 'number' && Number.isInteger(index) ? Math.min(Math.max(index, 0), last) : 0;
    this.pageIndex.value = this.currentIndex;
    this.pictures = this.photoListBean.map((r) => previewPicture(r, this._services.url));
  }

  /** The record of the page now shown; undefined for an empty list. */
  get current(): PhotoVideoAudioBean | undefined {
    return this.photoListBean[this.pageIndex.value];
  }

  /** The page view settled on a page, by a swipe or by the slideshow's animation. */
  onPageChanged(index: number): void {
    if (index === this.pageIndex.value) return;
    this.pageIndex.value = index;
    // Swiped by hand during the slideshow: the picture swiped to gets a whole interval too.
    if (this.slideshowRunning.value) this._startTimer();
  }

  /** The slideshow button: the header goes at once and the pages advance every interval. */
  startSlideshow(): void {
    if (this._closed) return;
    this._intervalMs = slideshowIntervalMs(this._services.readInterval());
    this.slideshowRunning.value = true;
    this._startTimer();
  }

  /** A tap on the page (outside the header's buttons) ends the slideshow; the header shows again. */
  onTap(): void {
    this._stopTimer();
    this.slideshowRunning.value = false;
  }

  _onCastTap(): void {
    const record = this.current;
    if (record) this._services.openCast(record.filePath);
  }

  back(): void {
    this._services.back();
  }

  /** One advance: the next page, the first after the last. */
  _tick(): void {
    const count = this.photoListBean.length;
    if (count === 0 || !this.slideshowRunning.value) return;
    const next = (this.pageIndex.value + 1) % count;
    this.pageIndex.value = next;
    this._animate.trigger({ index: next, durationMs: kSlideshowAnimationMs });
  }

  override onClose(): void {
    this._closed = true;
    this._stopTimer();
    this._animate.clear();
    super.onClose();
  }

  override destroy(): void {
    this.onClose();
    super.destroy();
  }

  private _startTimer(): void {
    this._stopTimer();
    this._timer = this._services.timers.setInterval(() => {
      try {
        this._tick();
      } catch (e) {
        debugLog('image preview: slideshow tick failed', e);
      }
    }, this._intervalMs);
  }

  private _stopTimer(): void {
    if (this._timer === undefined) return;
    this._services.timers.clearInterval(this._timer);
    this._timer = undefined;
  }
}
