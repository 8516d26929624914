// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test, vi } from 'vitest';
import { BrickView } from '../brick';
import { kAppColor } from '../style';
import { UISolidButton } from './UISolidButton';

describe('UISolidButton', () => {
  test('defaults: white bold label, height 50 width units, radius 50, theme fill under the default gradient', async () => {
    const onTap = vi.fn();
    const button = new UISolidButton({ sureString: '确定', fontSize: 15, onTap });
    // The radius is read from the decoration of the text block that the button builds, with no
    // mounting needed.
    expect(button.buildText().buildDecoration().borderRadius?.bottomRight).toBe(50);
    const wrapper = mount(BrickView, { props: { brick: button } });
    const box = wrapper.find('.ui-solid-button');
    const style = box.attributes('style');
    // The default height is `w(50)`, a length in width units, hence `--wu`.
    expect(style).toContain('height: calc(50 * var(--wu))');
    expect(style).toContain('background-color: rgba(19, 26, 49, 1)');
    // Fill and gradient are both present: the theme colour stays as the background colour while
    // the gradient is painted over it. The two default gradient colours are equal here, so it
    // looks like a flat colour.
    expect(style).toContain('linear-gradient(to right, rgba(118, 121, 255, 1), rgba(118, 121, 255, 1))');
    const label = wrapper.find('.ui-text__text').attributes('style');
    expect(label).toContain('color: rgba(255, 255, 255, 1)');
    expect(label).toContain('font-weight: 700');
    // The click goes to the outer box, which shows that `onTap` is passed on to the text block.
    await box.trigger('click');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('given colours replace the defaults', () => {
    const accent = kAppColor('#FF5888');
    const button = new UISolidButton({ sureString: 'ok', color: accent, gradientStartColor: accent, gradientEndColor: accent, height: 45 });
    const style = mount(BrickView, { props: { brick: button } }).find('.ui-solid-button').attributes('style');
    // A plain number as height comes out in `--hu`, unlike the default, which is given in width
    // units.
    expect(style).toContain('height: calc(45 * var(--hu))');
    expect(style).toContain('linear-gradient(to right, rgba(255, 88, 136, 1), rgba(255, 88, 136, 1))');
  });
});
