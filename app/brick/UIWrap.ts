/*
 * Turns a set of wrap options into one flexbox style, renders the children into a div that carries
 * it, and hands that div to the parent class as its content. The direction decides which CSS axis
 * each option acts on.
 */
import { h } from 'vue';
import type { CSSProperties } from 'vue';
import { cssLength, PROPERTY_UNITS } from './lengths';
import { toVNodes } from './toVNode';
import type { Axis, BrickChild, BrickChildren, Length, VerticalDirection, WrapAlignment, WrapCrossAlignment } from './types';
import { UIContainer } from './UIContainer';
import type { UIContainerProps } from './UIContainer';

export interface UIWrapProps extends UIContainerProps {
  /** [horizontal] */
  direction?: Axis;
  /** Alignment of the items within a run [start]. */
  wrapAlignment?: WrapAlignment;
  /** [center] */
  crossAxisAlignment?: WrapCrossAlignment;
  /** Space between items of a run [0]. */
  spacing?: Length;
  /** Space between runs [0]. */
  runSpacing?: Length;
  /** [start] */
  runAlignment?: WrapAlignment;
  /** [down] */
  verticalDirection?: VerticalDirection;
  children?: BrickChildren;
}

/**
 * Serves both justify-content (items within a run) and align-content (the runs), since the two
 * take the same keywords.
 */
const CONTENT: Record<WrapAlignment, string> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

const ITEMS: Record<WrapCrossAlignment, string> = { start: 'flex-start', end: 'flex-end', center: 'center' };

/** Items laid out in runs that wrap when the line is full. */
export class UIWrap extends UIContainer {
  /**
   * Narrows the type of the inherited props. With `declare` no field is emitted, so nothing can
   * overwrite the value after super(props) has run.
   */
  declare readonly props: UIWrapProps;

  constructor(props: UIWrapProps = {}) {
    super(props);
  }

  override buildRealChild(): BrickChild {
    const p = this.props;
    const horizontal = (p.direction ?? 'horizontal') === 'horizontal';
    const up = p.verticalDirection === 'up';
    const spacing = p.spacing ?? 0;
    const runSpacing = p.runSpacing ?? 0;
    // Gaps follow the screen axes, not the run. With spacing 8 and runSpacing 4, a horizontal wrap
    // gets columnGap 8 and rowGap 4, a vertical one columnGap 4 and rowGap 8; numbers scale by the
    // width unit across and the height unit down. The zero minWidth lets the wrap shrink below its
    // content's width inside a flex parent.
    const style: CSSProperties = {
      display: 'flex',
      flexDirection: horizontal ? 'row' : up ? 'column-reverse' : 'column',
      // Going up stacks the runs of a horizontal wrap from the bottom.
      flexWrap: horizontal && up ? 'wrap-reverse' : 'wrap',
      justifyContent: CONTENT[p.wrapAlignment ?? 'start'],
      alignItems: ITEMS[p.crossAxisAlignment ?? 'center'],
      alignContent: CONTENT[p.runAlignment ?? 'start'],
      columnGap: cssLength(horizontal ? spacing : runSpacing, PROPERTY_UNITS.horizontal),
      rowGap: cssLength(horizontal ? runSpacing : spacing, PROPERTY_UNITS.vertical),
      minWidth: '0px',
    };
    // Every clip mode except 'none' becomes the same overflow rule.
    if (p.clipBehavior && p.clipBehavior !== 'none') style.overflow = 'hidden';
    const wrap = h('div', { class: 'ui-wrap', style }, toVNodes(p.children));
    return super.buildRealChild({ supportChildList: [wrap] });
  }
}
