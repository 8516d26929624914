import { cloneVNode, h } from 'vue';
import type { CSSProperties, VNode } from 'vue';
import type { Color } from '../style';
import { Color as ColorValue } from '../style';
import { alignmentPlaces } from './alignment';
import type { BoxDecoration } from './BoxDecoration';
import { decorationToCss } from './BoxDecoration';
import { cssInsets, cssLength, PROPERTY_UNITS } from './lengths';
import { toVNode } from './toVNode';
import type { Alignment, BrickChild, ClipBehavior, EdgeInsets, Length } from './types';
import { UIClick } from './UIClick';
import type { BuildRealChildOptions, UIClickProps } from './UIClick';

export interface UIContainerProps extends UIClickProps {
  /** Corner radius of all four corners [0]. */
  radius?: Length;
  radiusBottomLeft?: Length;
  radiusBottomRight?: Length;
  /** Fill when neither `color` nor a gradient is set; gradient end when `gradientEndColor` is absent [transparent]. */
  bgColor?: Color;
  /** Fill colour; wins over `bgColor`. */
  color?: Color;
  /** When set, the box is filled with a horizontal gradient. */
  gradientStartColor?: Color;
  gradientEndColor?: Color;
  /** Border colour [transparent]; a border is drawn only with `borderWidth`. */
  borderColor?: Color;
  borderWidth?: Length;
  /** A ready-made decoration used instead of the one built from the properties above. */
  decoration?: BoxDecoration;
  /** Placed beneath the content, both centred. */
  underlay?: BrickChild;
  alignment?: Alignment;
  padding?: EdgeInsets;
  margin?: EdgeInsets;
  width?: Length;
  height?: Length;
  clipBehavior?: ClipBehavior;
  /** Share of the free space along the main axis when the block sits in a row or column. */
  flex?: number;
  /** Extra CSS for the box, for placements the properties above do not cover. */
  style?: CSSProperties;
  className?: string;
}

/** A decorated box: size, spacing, fill, gradient, border and corners around the content. */
export class UIContainer extends UIClick {
  declare readonly props: UIContainerProps;

  constructor(props: UIContainerProps = {}) {
    super(props);
  }

  override buildRealChild(options: BuildRealChildOptions = {}): BrickChild {
    let inner = toVNode(super.buildRealChild(options));
    if (this.props.underlay !== undefined) {
      inner = h('div', { class: 'ui-underlay', style: UNDERLAY_STYLE }, [
        layered(toVNode(this.props.underlay)),
        layered(inner),
      ]);
    }
    return super.buildRealChild({ supportChildList: [this.buildBox(inner)] });
  }

  buildDecoration(): BoxDecoration {
    const p = this.props;
    if (p.decoration) return p.decoration;
    const radius = p.radius ?? 0;
    const decoration: BoxDecoration = {
      shape: 'rectangle',
      borderRadius: {
        topLeft: radius,
        topRight: radius,
        bottomLeft: p.radiusBottomLeft ?? radius,
        bottomRight: p.radiusBottomRight ?? radius,
      },
    };
    const bgColor = p.bgColor ?? ColorValue.transparent;
    if (p.color) decoration.color = p.color;
    else if (!p.gradientStartColor) decoration.color = bgColor;
    if (p.gradientStartColor) {
      decoration.gradient = {
        begin: 'centerStart',
        end: 'centerEnd',
        colors: [p.gradientStartColor, p.gradientEndColor ?? bgColor],
      };
    }
    if (p.borderWidth !== undefined) {
      decoration.border = { color: p.borderColor ?? ColorValue.transparent, width: p.borderWidth };
    }
    return decoration;
  }

  /** Box styles a layout subclass adds (how the box sizes itself inside its parent). */
  protected boxStyle(): CSSProperties {
    return {};
  }

  private buildBox(inner: VNode): VNode {
    const p = this.props;
    const style: CSSProperties = {
      display: 'grid',
      gridTemplateColumns: 'minmax(0, 1fr)',
      boxSizing: 'border-box',
      position: 'relative',
      ...cssInsets(p.padding, 'padding'),
      ...cssInsets(p.margin, 'margin'),
      ...decorationToCss(this.buildDecoration()),
      ...this.boxStyle(),
    };
    if (p.alignment) {
      const place = alignmentPlaces(p.alignment);
      style.justifyItems = place.horizontal;
      style.alignItems = place.vertical;
    }
    if (p.width !== undefined) style.width = cssLength(p.width, PROPERTY_UNITS.width);
    if (p.height !== undefined) style.height = cssLength(p.height, PROPERTY_UNITS.height);
    // A fixed size stays fixed in a crowded row, as the box would be drawn at its size anyway.
    if (p.width !== undefined || p.height !== undefined) style.flexShrink = 0;
    if (p.flex !== undefined) {
      style.flex = `${p.flex} 1 0%`;
      style.minWidth = '0px';
      style.minHeight = '0px';
    }
    if (p.clipBehavior && p.clipBehavior !== 'none') style.overflow = 'hidden';
    Object.assign(style, p.style);
    return h('div', { class: ['ui-box', p.className], style }, [inner]);
  }
}

const UNDERLAY_STYLE: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  justifyItems: 'center',
  alignItems: 'center',
};

/** Puts a node in the single cell of a grid stack, so siblings lie on top of each other. */
export function layered(node: VNode): VNode {
  return cloneVNode(node, { style: { gridArea: '1 / 1' } });
}
