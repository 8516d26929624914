import type { CSSProperties } from 'vue';
import { kAppAccentColor } from '../style';
import type { Color } from '../style';
import { _UnderlinePainter } from './UnderlinePainter';

/** A rectangle in px of the tab bar. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface BorderSide {
  color: Color;
  width: number;
}

export interface MyTabIndicatorOptions {
  borderSide?: BorderSide;
  /** Distance of the line above the tab's bottom [10]. */
  gap?: number;
  /** Length of the line [30]. */
  length?: number;
}

/**
 * The short underline under the selected tab. Draw it with the painter on a canvas, or place
 * `lineStyle(tabRect)` on an absolutely positioned element of the tab bar.
 */
export class MyTabIndicator {
  readonly borderSide: BorderSide;
  readonly gap: number;
  readonly length: number;

  constructor({ borderSide, gap = 10, length = 30 }: MyTabIndicatorOptions = {}) {
    this.borderSide = borderSide ?? { color: kAppAccentColor(), width: 2 };
    this.gap = gap;
    this.length = length;
  }

  createBoxPainter(onChanged?: () => void): _UnderlinePainter {
    return new _UnderlinePainter(this, onChanged);
  }

  _indicatorRectFor(rect: Rect): Rect {
    const centre = (rect.left + rect.right) / 2;
    const bottom = rect.bottom - this.gap;
    return {
      left: centre - this.length / 2,
      right: centre + this.length / 2,
      bottom,
      top: bottom - this.borderSide.width,
    };
  }

  /** The painted line as an absolutely placed element: centred on the bottom edge, caps included. */
  lineStyle(tabRect: Rect): CSSProperties {
    const rect = this._indicatorRectFor(tabRect);
    const width = this.borderSide.width;
    return {
      position: 'absolute',
      left: `${rect.left - width / 2}px`,
      top: `${rect.bottom - width / 2}px`,
      width: `${rect.right - rect.left + width}px`,
      height: `${width}px`,
      borderRadius: `${width / 2}px`,
      backgroundColor: this.borderSide.color.toCss(),
      pointerEvents: 'none',
    };
  }
}
