/*
 * Checks how a container's properties resolve into a decoration, how that decoration becomes CSS,
 * and how several blocks treat content handed to `buildRealChild`. The tests call methods and
 * compare plain objects without mounting anything, so they need no DOM environment. A table covers
 * the precedence of fill, gradient, border and corners; separate tests cover the defaults, a
 * ready-made decoration and the error messages.
 */
import { describe, expect, test } from 'vitest';
import { h } from 'vue';
import { Color, kAppColor } from '../style';
import type { BoxDecoration } from './BoxDecoration';
import { decorationToCss } from './BoxDecoration';
import type { UIContainerProps } from './UIContainer';
import { UIContainer } from './UIContainer';
import { UIImage } from './UIImage';
import { UIText } from './UIText';
import { UIClick } from './UIClick';
import { UnsupportedError } from './UnsupportedError';

const red = kAppColor('#FF0000');
const blue = kAppColor('#0000FF');
const green = kAppColor('#00FF00');
/**
 * A circle is a shape `buildDecoration` does not produce itself, so this object cannot be mistaken
 * for a built one.
 */
const ready: BoxDecoration = { shape: 'circle', color: green };

describe('UIContainer.buildDecoration', () => {
  // Each row holds a name, the properties, and just the part of the decoration that the case is
  // about.
  test.each<[string, UIContainerProps, Partial<BoxDecoration>]>([
    [
      'radius 8 with a square bottom-left corner',
      { radius: 8, radiusBottomLeft: 0 },
      { borderRadius: { topLeft: 8, topRight: 8, bottomLeft: 0, bottomRight: 8 } },
    ],
    [
      'square top corners and rounded bottom corners',
      { radius: 0, radiusBottomLeft: 16, radiusBottomRight: 16 },
      { borderRadius: { topLeft: 0, topRight: 0, bottomLeft: 16, bottomRight: 16 } },
    ],
    ['bgColor fills when nothing else is set', { bgColor: red }, { color: red, gradient: undefined }],
    ['color wins over bgColor', { color: blue, bgColor: red }, { color: blue }],
    [
      'gradient without end colour runs to bgColor and leaves no fill',
      { gradientStartColor: blue, bgColor: red },
      { color: undefined, gradient: { begin: 'centerStart', end: 'centerEnd', colors: [blue, red] } },
    ],
    [
      'gradient with both colours keeps an explicit fill',
      { gradientStartColor: blue, gradientEndColor: green, color: red },
      { color: red, gradient: { begin: 'centerStart', end: 'centerEnd', colors: [blue, green] } },
    ],
    ['borderColor without borderWidth draws no border', { borderColor: red }, { border: undefined }],
    ['borderWidth draws the border', { borderColor: red, borderWidth: 1 }, { border: { color: red, width: 1 } }],
    ['borderWidth alone draws a transparent border', { borderWidth: 2 }, { border: { color: Color.transparent, width: 2 } }],
  ])('%s', (_name, props, expected) => {
    const decoration = new UIContainer(props).buildDecoration();
    // Only the listed keys are compared, but an expected undefined is a real check: with a
    // gradient and no `color`, for instance, the fill must be missing.
    for (const [key, value] of Object.entries(expected)) {
      expect(decoration[key as keyof BoxDecoration]).toEqual(value);
    }
  });

  test('defaults: square corners and a transparent fill', () => {
    // Compares the whole object, so a gradient or border appearing by default would fail here too.
    expect(new UIContainer().buildDecoration()).toEqual({
      shape: 'rectangle',
      color: Color.transparent,
      borderRadius: { topLeft: 0, topRight: 0, bottomLeft: 0, bottomRight: 0 },
    });
  });

  test('a ready-made decoration is returned unchanged and the other properties have no effect', () => {
    const box = new UIContainer({ decoration: ready, radius: 8, color: red, gradientStartColor: blue, borderWidth: 3 });
    // `toBe` compares identity: the caller's own object comes back, not a copy with equal values.
    expect(box.buildDecoration()).toBe(ready);
  });

  test('becomes CSS with the gradient painted over the fill', () => {
    // With neither `gradientEndColor` nor `bgColor` the gradient runs to transparent, hence the
    // rgba(0, 0, 0, 0) stop. CSS lists corners clockwise from the top left, so the square
    // bottom-left corner is the fourth value.
    const css = decorationToCss(
      new UIContainer({ color: red, gradientStartColor: blue, radius: 8, radiusBottomLeft: 0, borderWidth: 1, borderColor: green }).buildDecoration(),
    );
    expect(css).toMatchObject({
      backgroundColor: 'rgba(255, 0, 0, 1)',
      backgroundImage: 'linear-gradient(to right, rgba(0, 0, 255, 1), rgba(0, 0, 0, 0))',
      border: 'calc(1 * var(--wu)) solid rgba(0, 255, 0, 1)',
      borderRadius: 'calc(8 * var(--ru)) calc(8 * var(--ru)) calc(8 * var(--ru)) 0px',
    });
  });
});

describe('building with supplied elements', () => {
  // One node serves all rows: UIClick and UIContainer reject it when it is passed twice, UIText
  // and UIImage reject even a single one.
  const one = h('i');
  test.each([
    ['UIClick', () => new UIClick().buildRealChild({ supportChildList: [one, one] }), '仅支持1个child'],
    ['UIContainer', () => new UIContainer().buildRealChild({ supportChildList: [one, one] }), '仅支持1个child'],
    ['UIText', () => new UIText({ text: 'a' }).buildRealChild({ supportChildList: [one] }), '不支持重写'],
    ['UIImage', () => new UIImage({ assetName: 'a.svg' }).buildRealChild({ supportChildList: [one] }), '不支持重写'],
  ])('%s fails with its message', (_name, run, message) => {
    // `run` executes once per assertion and builds a new block each time, so the type and the
    // message are checked independently.
    expect(run).toThrow(UnsupportedError);
    expect(run).toThrow(message);
  });

  test('one supplied element is the content; none falls back to child', () => {
    const child = h('b');
    // The supplied element beats the block's own child, and `toBe` shows that UIClick passes it on
    // without a wrapper.
    expect(new UIClick({ child }).buildRealChild({ supportChildList: [one] })).toBe(one);
    expect(new UIClick({ child }).buildRealChild()).toBe(child);
  });
});
