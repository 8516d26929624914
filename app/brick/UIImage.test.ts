// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { kAppColor } from '../style';
import { BrickKit } from './BrickKit';
import { BrickView } from './BrickView';
import { UIImage } from './UIImage';

const render = (image: UIImage) => mount(BrickView, { props: { brick: image } });

// Asset URLs are formed from this shared setting at render time, so it has to be in place before a
// block is mounted.
beforeEach(() => {
  BrickKit.instance.imageDir = 'channel_pkg/assets/images';
});
// The instance outlives a test, so the folder is put back to its initial value.
afterEach(() => {
  BrickKit.instance.imageDir = '';
});

describe('UIImage', () => {
  // An empty name is falsy and takes the same branch as a missing one.
  test.each([
    ['no asset name', {}],
    ['an empty asset name', { assetName: '' }],
  ])('with %s shows the error icon centred in a box of its size', (_name, props) => {
    const wrapper = render(new UIImage({ ...props, width: 40, height: 30 }));
    const box = wrapper.find('.ui-image__error');
    // Width and height scale by different units, so 40 by 30 becomes 40 `--wu` by 30 `--hu`.
    expect(box.attributes('style')).toContain('width: calc(40 * var(--wu))');
    expect(box.attributes('style')).toContain('height: calc(30 * var(--hu))');
    expect(box.attributes('style')).toContain('justify-content: center');
    // ERROR_IMAGE_COLOR is 0xffe2c4c4: ff is full opacity, e2 is 226 and c4 is 196.
    expect(box.find('path').attributes('fill')).toBe('rgba(226, 196, 196, 1)');
    expect(wrapper.find('img').exists()).toBe(false);
  });

  test('an asset name loads from the kit image folder', () => {
    const wrapper = render(new UIImage({ assetName: 'icon_back.svg', width: 24, height: 24, fit: 'fill' }));
    const img = wrapper.find('img');
    expect(img.attributes('src')).toBe('/assets/packages/channel_pkg/assets/images/icon_back.svg');
    expect(img.attributes('style')).toContain('object-fit: fill');
  });

  test('a tint paints the image shape in the colour', () => {
    const wrapper = render(new UIImage({ assetName: 'icon_close.svg', imageColor: kAppColor('#FF5888') }));
    const tinted = wrapper.find('.ui-image__tinted');
    // A tinted image is a masked div with no `src`, so its URL is read from `data-src`.
    expect(tinted.attributes('data-src')).toBe('/assets/packages/channel_pkg/assets/images/icon_close.svg');
    expect(tinted.attributes('style')).toContain('rgba(255, 88, 136, 1)');
  });

  test('a ready-made image wins over the asset name', () => {
    const wrapper = render(new UIImage({ image: 'ready', assetName: 'icon_back.svg' }));
    // A string is a valid child and renders as text, which makes it easy to tell from the asset's
    // img element.
    expect(wrapper.text()).toBe('ready');
    expect(wrapper.find('img').exists()).toBe(false);
  });
});
