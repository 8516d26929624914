import { h } from 'vue';
import type { CSSProperties } from 'vue';
import { alignmentPlaces } from './alignment';
import { toVNode, toVNodes } from './toVNode';
import type { BrickChild, BrickChildren } from './types';
import type { BuildRealChildOptions } from './UIClick';
import { layered, UIContainer } from './UIContainer';
import type { UIContainerProps } from './UIContainer';

export interface UIStackProps extends UIContainerProps {
  children?: BrickChildren;
}

/**
 * Children laid on top of each other in one grid cell, placed by the box's `alignment`; a child
 * positioned absolutely is placed against the stack.
 */
export class UIStack extends UIContainer {
  declare readonly props: UIStackProps;

  constructor(props: UIStackProps = {}) {
    super(props);
  }

  override buildRealChild(options: BuildRealChildOptions = {}): BrickChild {
    const p = this.props;
    const place = alignmentPlaces(p.alignment ?? 'topStart');
    const style: CSSProperties = {
      display: 'grid',
      gridTemplateColumns: 'minmax(0, 1fr)',
      position: 'relative',
      justifyItems: place.horizontal,
      alignItems: place.vertical,
    };
    if (p.clipBehavior && p.clipBehavior !== 'none') style.overflow = 'hidden';
    // A stack given a size fills it, so its layers are placed against the whole box, not its content.
    if (p.width !== undefined) style.width = '100%';
    if (p.height !== undefined) style.height = '100%';
    const supplied = options.supportChildList ?? [];
    const children = supplied.length > 0 ? supplied.map(toVNode) : toVNodes(p.children);
    const stack = h('div', { class: 'ui-stack', style }, children.map(layered));
    return super.buildRealChild({ supportChildList: [stack] });
  }
}
