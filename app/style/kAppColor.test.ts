import { describe, expect, test } from 'vitest';
import { Color } from './Color';
import { kAppTextColor } from './appColors';
import { kAppColor } from './kAppColor';

describe('kAppColor', () => {
  test.each([
    ['#FF5888', 0xffff5888],
    ['FF5888', 0xffff5888],
    ['80FF5888', 0x80ff5888],
    // Nine characters get the "FF" prefix too; it lands above the low 32 bits.
    ['#80FF5888', 0x80ff5888],
    ['#333333', 0xff333333],
    ['zz', 0xffffffff],
    ['#GG5888', 0xffffffff],
    // Nothing left after "FF": the prefix alone parses, to a fully transparent blue.
    ['', 0x000000ff],
    ['#', 0x000000ff],
  ])('%j', (text, argb) => {
    expect(kAppColor(text).value).toBe(argb);
  });

  test('channels and CSS of a half-transparent colour', () => {
    const color = kAppColor('#80FF5888');
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([0x80, 0xff, 0x58, 0x88]);
    expect(color.toCss()).toBe('rgba(255, 88, 136, 0.502)');
  });

  test('a named colour is made once', () => {
    expect(kAppTextColor()).toBe(kAppTextColor());
    expect(kAppTextColor().value).toBe(0xff333333);
  });

  test('blending goes channel by channel', () => {
    expect(Color.lerp(new Color(0xff000000), new Color(0xffffffff), 0.5).value).toBe(0xff808080);
  });
});
