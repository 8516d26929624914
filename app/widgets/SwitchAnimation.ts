import { Color } from '../style';
import { AnimationController } from './AnimationController';
import { ease } from './easing';
import { browserFrameClock } from './FrameClock';
import type { FrameClock } from './FrameClock';

export const SWITCH_RUN_MS = 200;

export interface SwitchAnimationOptions {
  initial: boolean;
  width: number;
  height: number;
  onColor: Color;
  offColor: Color;
  clock?: FrameClock;
  /** Every frame of a run, to redraw. */
  onTick?: () => void;
  /** The state the knob has arrived at, when a run completes. */
  onChange?: (value: boolean) => void;
}

/** One animated value of a run, from its start to its end. */
interface Tween<T> {
  begin: T;
  end: T;
}

/** The state and runs of the animated switch, apart from drawing. */
export class SwitchAnimation {
  /** The state the next run starts from. */
  value: boolean;
  animating = false;
  toggledOnce = false;
  readonly diameter: number;
  /** The state the knob rests in, for assistive technology. */
  shownOn: boolean;

  private readonly options: SwitchAnimationOptions;
  private readonly clock: FrameClock;
  private _controller: AnimationController | undefined;
  /** The knob's distance from the track's left end. */
  private _positionAnimation!: Tween<number>;
  /** The track colour. */
  private _bgColorAnimation!: Tween<Color>;
  /** The knob colour: white at both ends. */
  private _colorAnimation!: Tween<Color>;
  /** Eased progress 0…1 of the current run. */
  private progress = 0;

  constructor(options: SwitchAnimationOptions) {
    this.options = options;
    this.clock = options.clock ?? browserFrameClock;
    this.value = options.initial;
    this.shownOn = options.initial;
    this.diameter = Math.min(options.width, options.height) - 2;
    // At rest the switch shows the start of its set-up run, which is the initial state.
    this.setUpRun();
  }

  /** The knob's current distance from the track's left end. */
  get position(): number {
    const { begin, end } = this._positionAnimation;
    return begin + (end - begin) * this.progress;
  }

  get trackColor(): Color {
    return Color.lerp(this._bgColorAnimation.begin, this._bgColorAnimation.end, this.progress);
  }

  get knobColor(): Color {
    return Color.lerp(this._colorAnimation.begin, this._colorAnimation.end, this.progress);
  }

  /** Right end of the knob's travel. */
  get onPosition(): number {
    return this.options.width - this.diameter - 2;
  }

  tap(): void {
    if (this.animating) return;
    this.animating = true;
    if (this.toggledOnce) this.value = !this.value;
    this.setUpRun();
    this._controller?.dispose();
    this._controller = new AnimationController(SWITCH_RUN_MS, this.clock, {
      onTick: (progress) => {
        this.progress = ease(progress);
        this.options.onTick?.();
      },
      onComplete: () => {
        this.animating = false;
        this.toggledOnce = true;
        this.shownOn = !this.value;
        this.options.onChange?.(!this.value);
      },
    });
    this._controller.forward();
  }

  destroy(): void {
    this._controller?.dispose();
    this._controller = undefined;
  }

  /** A run from the current `value` to the other end. */
  private setUpRun(): void {
    const { onColor, offColor } = this.options;
    this.progress = 0;
    this._positionAnimation = this.value ? { begin: this.onPosition, end: 2 } : { begin: 2, end: this.onPosition };
    this._bgColorAnimation = this.value ? { begin: onColor, end: offColor } : { begin: offColor, end: onColor };
    this._colorAnimation = { begin: Color.white, end: Color.white };
  }
}
