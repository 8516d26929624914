import type { MyTabIndicator, Rect } from './MyTabIndicator';

/** The part of a 2D canvas the painter draws with. */
export type LineCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'save' | 'restore' | 'strokeStyle' | 'lineWidth' | 'lineCap'
>;

/** Draws the underline of one tab. */
export class _UnderlinePainter {
  readonly decoration: MyTabIndicator;
  readonly onChanged: (() => void) | undefined;

  constructor(decoration: MyTabIndicator, onChanged?: () => void) {
    this.decoration = decoration;
    this.onChanged = onChanged;
  }

  /** One straight line along the bottom edge of the indicator rectangle, with rounded caps. */
  paint(canvas: LineCanvas, tabRect: Rect): void {
    const rect = this.decoration._indicatorRectFor(tabRect);
    const side = this.decoration.borderSide;
    canvas.save();
    canvas.strokeStyle = side.color.toCss();
    canvas.lineWidth = side.width;
    canvas.lineCap = 'round';
    canvas.beginPath();
    canvas.moveTo(rect.left, rect.bottom);
    canvas.lineTo(rect.right, rect.bottom);
    canvas.stroke();
    canvas.restore();
  }

  dispose(): void {}
}
