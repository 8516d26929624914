import { h, isVNode } from 'vue';
import type { VNode } from 'vue';
import type { BrickChild, BrickChildren } from './types';

/** Renders one child of a block, whatever form it was given in. */
export function toVNode(child: BrickChild): VNode {
  if (typeof child === 'string') return h('span', child);
  if (isVNode(child)) return child;
  return child.build();
}

/** Renders a child list, skipping the empty entries of conditional lists. */
export function toVNodes(children: BrickChildren | undefined): VNode[] {
  const out: VNode[] = [];
  for (const child of children ?? []) {
    if (child === null || child === undefined || child === false) continue;
    out.push(toVNode(child));
  }
  return out;
}
