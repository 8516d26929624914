import { defineComponent } from 'vue';
import type { PropType } from 'vue';
import { toVNode } from './toVNode';
import type { BrickChild } from './types';

/** Places a block (or a node) inside a component template: `<BrickView :brick="card" />`. */
export const BrickView = defineComponent({
  name: 'BrickView',
  props: {
    brick: { type: [Object, String] as PropType<BrickChild>, required: true },
  },
  setup(props) {
    return () => toVNode(props.brick);
  },
});
