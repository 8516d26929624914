import { markRaw } from 'vue';
import type { VNode } from 'vue';
import { withGestures } from './gestures';
import { toVNode } from './toVNode';
import type { Brick, BrickChild } from './types';
import { UIEmptyWidget } from './UIEmptyWidget';
import { UnsupportedError } from './UnsupportedError';

export interface UIClickProps {
  /** The content when no subclass supplies one. */
  child?: BrickChild;
  /** Called on a tap anywhere on the block. */
  onTap?: () => void;
  /** Called on a press held for about half a second (touch or mouse). */
  onLongPress?: () => void;
  /** Accessible label, required for icon-only buttons. */
  ariaLabel?: string;
}

export interface BuildRealChildOptions {
  /** Content supplied by a subclass's override to its parent's version. */
  supportChildList?: readonly BrickChild[];
}

/** Base of the kit: every block is a tap detector around its content. */
export class UIClick implements Brick {
  readonly props: UIClickProps;

  constructor(props: UIClickProps = {}) {
    this.props = props;
    // Blocks are immutable descriptions; keep Vue from wrapping them in proxies.
    markRaw(this);
  }

  build(): VNode {
    const { onTap, onLongPress, ariaLabel } = this.props;
    return withGestures(toVNode(this.buildRealChild()), { onTap, onLongPress, ariaLabel });
  }

  buildRealChild(options: BuildRealChildOptions = {}): BrickChild {
    const supplied = options.supportChildList ?? [];
    if (supplied.length > 1) throw new UnsupportedError('仅支持1个child');
    if (supplied.length === 1) return supplied[0];
    return this.props.child ?? UIEmptyWidget.instance;
  }
}
