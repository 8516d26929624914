/*
 * Checks the geometry of the tab underline and its two ways of being drawn. Every case starts from
 * the same tab rectangle, 80 wide with its bottom at 44. The indicator turns it into a line
 * rectangle, which the painter strokes on a stubbed canvas and `lineStyle` turns into CSS.
 */
import { describe, expect, test, vi } from 'vitest';
import { kAppColor } from '../style';
import { MyTabIndicator } from './MyTabIndicator';
import type { LineCanvas } from './UnderlinePainter';

const tab = { left: 100, top: 0, right: 180, bottom: 44 };

describe('MyTabIndicator', () => {
  test('a 30-long line centred on the tab, 10 above its bottom, as high as the border', () => {
    // The tab's centre is (100 + 180) / 2 = 140, so the line spans 140 ± 15. Its bottom is 44 - 10
    // = 34 and its top 34 - 2 = 32.
    expect(new MyTabIndicator()._indicatorRectFor(tab)).toEqual({ left: 125, right: 155, bottom: 34, top: 32 });
    const wide = new MyTabIndicator({ borderSide: { color: kAppColor('#000000'), width: 4 }, gap: 6, length: 40 });
    expect(wide._indicatorRectFor(tab)).toEqual({ left: 120, right: 160, bottom: 38, top: 34 });
  });

  test('the painter strokes one round-capped line along the bottom edge', () => {
    const calls: unknown[][] = [];
    const canvas = {
      save: vi.fn(),
      restore: vi.fn(),
      beginPath: vi.fn(),
      stroke: vi.fn(),
      // Both calls go into one array, so their order is checked as well as their arguments.
      moveTo: (x: number, y: number) => calls.push(['moveTo', x, y]),
      lineTo: (x: number, y: number) => calls.push(['lineTo', x, y]),
    } as unknown as LineCanvas;
    const onChanged = vi.fn();
    const painter = new MyTabIndicator().createBoxPainter(onChanged);
    painter.paint(canvas, tab);
    expect(calls).toEqual([
      ['moveTo', 125, 34],
      ['lineTo', 155, 34],
    ]);
    // `restore` is a stub here, so the values set during painting can still be read afterwards.
    expect(canvas).toMatchObject({ lineWidth: 2, lineCap: 'round', strokeStyle: 'rgba(255, 88, 136, 1)' });
    expect(painter.onChanged).toBe(onChanged);
  });

  test('as an element the line covers the stroke, caps included', () => {
    // Round caps add half the stroke width at either end: 125 - 1 = 124, and 30 + 2 = 32 wide.
    expect(new MyTabIndicator().lineStyle(tab)).toMatchObject({ left: '124px', top: '33px', width: '32px', height: '2px' });
  });
});
