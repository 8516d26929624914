/*
 * Fixes the layout to horizontal through the getter UIFlex reads, so a direction in the props
 * would have no effect.
 */
import type { Axis } from './types';
import { UIFlex } from './UIFlex';
import type { UIFlexProps } from './UIFlex';

export type UIRowProps = Omit<UIFlexProps, 'direction'>;

/** A horizontal linear layout. */
export class UIRow extends UIFlex {
  constructor(props: UIRowProps = {}) {
    super(props);
  }

  protected override get direction(): Axis {
    return 'horizontal';
  }
}
