/*
 * Picks one content node for an image block and hands it to the container, which draws the
 * decorated box around it. A ready-made image comes first, then a named asset, then an error icon.
 * An asset becomes an img element or, when a tint is given, a coloured div masked by the file.
 * Width and height go on the asset or error node as well as on the box; a ready-made image is
 * passed on as it is.
 */
import { h } from 'vue';
import type { CSSProperties, VNode } from 'vue';
import { Color } from '../style';
import { BrickKit } from './BrickKit';
import { errorIcon } from './errorIcon';
import { cssLength, PROPERTY_UNITS } from './lengths';
import type { BoxFit, BrickChild } from './types';
import type { BuildRealChildOptions } from './UIClick';
import { UIContainer } from './UIContainer';
import type { UIContainerProps } from './UIContainer';
import { UnsupportedError } from './UnsupportedError';

export interface UIImageProps extends UIContainerProps {
  /** A ready-made image element. */
  image?: BrickChild;
  /** File name of one of the kit's image assets. */
  assetName?: string;
  fit?: BoxFit;
  /** Paints the image's shape in this colour. */
  imageColor?: Color;
}

export const ERROR_IMAGE_COLOR = new Color(0xffe2c4c4);

/**
 * `object-fit` has no one-axis modes, so fitWidth and fitHeight both map to contain, which keeps
 * the whole image inside the box.
 */
const OBJECT_FIT: Record<BoxFit, CSSProperties['objectFit']> = {
  fill: 'fill',
  contain: 'contain',
  cover: 'cover',
  fitWidth: 'contain',
  fitHeight: 'contain',
  none: 'none',
  scaleDown: 'scale-down',
};

/**
 * Unlike `object-fit`, a mask size can leave one axis automatic: '100% auto' spans the width and
 * lets the height follow the image's ratio.
 */
const MASK_SIZE: Record<BoxFit, string> = {
  fill: '100% 100%',
  contain: 'contain',
  cover: 'cover',
  fitWidth: '100% auto',
  fitHeight: 'auto 100%',
  none: 'auto',
  scaleDown: 'contain',
};

/** An image from the kit's assets (or a given image element); the box's size is the image's size. */
export class UIImage extends UIContainer {
  /**
   * `declare` narrows the type without creating a field; a real field could overwrite the props
   * that the base constructor has just stored.
   */
  declare readonly props: UIImageProps;

  constructor(props: UIImageProps = {}) {
    super(props);
  }

  override buildRealChild(options: BuildRealChildOptions = {}): BrickChild {
    // The content is decided by the props alone, so content from a subclass is refused; an empty
    // list passes.
    if ((options.supportChildList ?? []).length > 0) throw new UnsupportedError('不支持重写');
    const p = this.props;
    let content: BrickChild;
    // Compared with undefined, so an empty string still counts as an image, whereas an empty asset
    // name falls through to the error icon.
    if (p.image !== undefined) content = p.image;
    else if (p.assetName) content = this._renderAssetImage(p.assetName);
    else {
      content = h('div', { class: 'ui-image__error', style: { ...this.sizeCss(), ...ERROR_BOX } }, [
        this._renderErrorImage(),
      ]);
    }
    return super.buildRealChild({ supportChildList: [content] });
  }

  _renderAssetImage(name: string): VNode {
    const url = BrickKit.assetImageUrl(name);
    const fit = this.props.fit;
    const size = this.sizeCss();
    if (this.props.imageColor) {
      // A mask paints the colour through the image's shape, whatever colours the file has.
      const mask = `url("${url}")`;
      const maskSize = fit ? MASK_SIZE[fit] : 'contain';
      return h('div', {
        class: 'ui-image__tinted',
        role: 'presentation',
        'data-src': url,
        style: {
          ...size,
          backgroundColor: this.props.imageColor.toCss(),
          maskImage: mask,
          WebkitMaskImage: mask,
          maskSize,
          WebkitMaskSize: maskSize,
          maskRepeat: 'no-repeat',
          WebkitMaskRepeat: 'no-repeat',
          maskPosition: 'center',
          WebkitMaskPosition: 'center',
        },
      });
    }
    // The empty `alt` marks the image as decorative for screen readers, and block display avoids
    // the baseline gap under an inline image.
    return h('img', {
      class: 'ui-image__img',
      src: url,
      alt: '',
      draggable: false,
      style: { ...size, display: 'block', objectFit: fit ? OBJECT_FIT[fit] : 'contain' },
    });
  }

  _renderErrorImage(): VNode {
    return errorIcon(ERROR_IMAGE_COLOR);
  }

  private sizeCss(): CSSProperties {
    const { width, height } = this.props;
    const css: CSSProperties = {};
    if (width !== undefined) css.width = cssLength(width, PROPERTY_UNITS.width);
    if (height !== undefined) css.height = cssLength(height, PROPERTY_UNITS.height);
    return css;
  }
}

/**
 * May stand below the class because it is read only when a block is built, after the module has
 * loaded.
 */
const ERROR_BOX: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };
