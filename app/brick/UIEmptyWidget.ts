import { h, markRaw } from 'vue';
import type { VNode } from 'vue';
import type { Brick } from './types';

/** The placeholder used wherever a block has no content: an element of no size. */
export class UIEmptyWidget implements Brick {
  static readonly instance: UIEmptyWidget = new UIEmptyWidget();

  constructor() {
    markRaw(this);
  }

  build(): VNode {
    return h('div', { class: 'ui-empty', style: { width: '0px', height: '0px' } });
  }
}
