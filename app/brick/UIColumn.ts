/*
 * Fixes the layout to vertical by overriding the getter that UIFlex reads while building; all
 * other behaviour is inherited.
 */
import type { Axis } from './types';
import { UIFlex } from './UIFlex';
import type { UIFlexProps } from './UIFlex';

export type UIColumnProps = Omit<UIFlexProps, 'direction'>;

/** A vertical linear layout. */
export class UIColumn extends UIFlex {
  constructor(props: UIColumnProps = {}) {
    super(props);
  }

  protected override get direction(): Axis {
    return 'vertical';
  }
}
