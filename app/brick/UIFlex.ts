import { h } from 'vue';
import type { CSSProperties } from 'vue';
import { toVNodes } from './toVNode';
import type {
  Axis,
  BrickChild,
  BrickChildren,
  CrossAxisAlignment,
  MainAxisAlignment,
  MainAxisSize,
  VerticalDirection,
} from './types';
import { UIContainer } from './UIContainer';
import type { UIContainerProps } from './UIContainer';

export interface UIFlexProps extends UIContainerProps {
  direction?: Axis;
  mainAxisAlignment?: MainAxisAlignment;
  /** [max] */
  mainAxisSize?: MainAxisSize;
  /** [center] */
  crossAxisAlignment?: CrossAxisAlignment;
  /** [down] */
  verticalDirection?: VerticalDirection;
  children?: BrickChildren;
}

const JUSTIFY: Record<MainAxisAlignment, string> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

const ALIGN: Record<CrossAxisAlignment, string> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  stretch: 'stretch',
  baseline: 'baseline',
};

/** Fills the parent's cross axis (or an aligned box's cell), the closest CSS has to taking the maximum size. */
const FILL: CSSProperties = { alignSelf: 'stretch', justifySelf: 'stretch' };

/** A linear layout of its children inside the decorated box. */
export class UIFlex extends UIContainer {
  declare readonly props: UIFlexProps;

  constructor(props: UIFlexProps = {}) {
    super(props);
  }

  protected get direction(): Axis {
    return this.props.direction ?? 'horizontal';
  }

  override buildRealChild(): BrickChild {
    const p = this.props;
    const horizontal = this.direction === 'horizontal';
    // Going up reverses the order of a column; a row's order follows the text direction only.
    const reverse = !horizontal && p.verticalDirection === 'up';
    const style: CSSProperties = {
      display: 'flex',
      flexDirection: horizontal ? 'row' : reverse ? 'column-reverse' : 'column',
      justifyContent: JUSTIFY[p.mainAxisAlignment ?? 'start'],
      alignItems: ALIGN[p.crossAxisAlignment ?? 'center'],
      minWidth: '0px',
      ...(this.isMax() ? FILL : {}),
    };
    const flex = h('div', { class: horizontal ? 'ui-row' : 'ui-column', style }, toVNodes(p.children));
    return super.buildRealChild({ supportChildList: [flex] });
  }

  protected override boxStyle(): CSSProperties {
    return this.isMax() ? FILL : {};
  }

  private isMax(): boolean {
    return (this.props.mainAxisSize ?? 'max') === 'max';
  }
}
