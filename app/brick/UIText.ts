import { h } from 'vue';
import type { CSSProperties, VNode } from 'vue';
import type { Color } from '../style';
import { cssLength, PROPERTY_UNITS } from './lengths';
import type { TextStyle } from './TextStyle';
import { lineLimitCss, textAlignCss, textStyleToCss } from './TextStyle';
import type { BrickChild, FontWeight, Length, TextAlign, TextOverflow } from './types';
import type { BuildRealChildOptions } from './UIClick';
import { UIColumn } from './UIColumn';
import { UIContainer } from './UIContainer';
import type { UIContainerProps } from './UIContainer';
import { UIRow } from './UIRow';
import { UIWrap } from './UIWrap';
import { UnsupportedError } from './UnsupportedError';

export interface UITextProps extends UIContainerProps {
  text: string;
  textColor?: Color;
  fontSize?: Length;
  fontWeight?: FontWeight;
  /** A complete style that replaces `textColor`, `fontSize` and `fontWeight`. */
  textStyle?: TextStyle;
  textAlign?: TextAlign;
  maxLines?: number;
  overflow?: TextOverflow;
  /** Shown before the text, usually an icon. */
  leading?: BrickChild;
  /** Space between `leading` and the text; only used when `leading` is present. */
  leadingGap?: Length;
  /** Lay the leading element and the text out in wrapping runs instead of one row. */
  wrap?: boolean;
}

/** A text with an optional leading element, inside the decorated box. */
export class UIText extends UIContainer {
  declare readonly props: UITextProps;

  constructor(props: UITextProps) {
    super(props);
  }

  override buildRealChild(options: BuildRealChildOptions = {}): BrickChild {
    if ((options.supportChildList ?? []).length > 0) throw new UnsupportedError('不支持重写');
    const content = this.props.wrap ? this._renderWrapComboText() : this._renderComboText();
    return super.buildRealChild({ supportChildList: [content] });
  }

  _renderText(extra: CSSProperties = {}): VNode {
    const p = this.props;
    const style: CSSProperties = {
      ...(p.textStyle
        ? textStyleToCss(p.textStyle)
        : textStyleToCss({ color: p.textColor, fontSize: p.fontSize, fontWeight: p.fontWeight })),
      textAlign: textAlignCss(p.textAlign),
      overflowWrap: 'anywhere',
      ...lineLimitCss(p.maxLines, p.overflow),
      ...extra,
    };
    return h('span', { class: 'ui-text__text', style }, p.text);
  }

  _renderComboText(): BrickChild {
    return new UIColumn({
      mainAxisAlignment: 'center',
      children: [
        new UIRow({
          mainAxisAlignment: 'center',
          crossAxisAlignment: 'center',
          // The text takes all the width the row has left.
          children: [...this.leadingParts(), this._renderText({ flex: '1 1 auto', minWidth: '0px' })],
        }),
      ],
    });
  }

  _renderWrapComboText(): BrickChild {
    return new UIWrap({
      direction: 'vertical',
      children: [
        new UIWrap({
          direction: 'horizontal',
          wrapAlignment: 'start',
          crossAxisAlignment: 'center',
          // Natural width, so a long text moves to the next run instead of being squeezed.
          children: [...this.leadingParts(), this._renderText({ maxWidth: '100%' })],
        }),
      ],
    });
  }

  private leadingParts(): BrickChild[] {
    const { leading, leadingGap } = this.props;
    if (leading === undefined) return [];
    const gap = h('div', {
      class: 'ui-text__gap',
      style: { width: cssLength(leadingGap ?? 0, PROPERTY_UNITS.horizontal), flex: 'none' },
    });
    return [leading, gap];
  }
}
