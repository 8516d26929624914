import { h } from 'vue';
import type { VNode } from 'vue';
import type { Color } from '../style';

/** A filled circle with an exclamation mark cut out; the same drawing as icon_error.svg. */
export const ERROR_ICON_PATH = 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zM11 6.5h2v7.5h-2zM11 15.5h2v2h-2z';

export function errorIcon(color: Color, size = '24px'): VNode {
  return h(
    'svg',
    {
      class: 'ui-error-icon',
      viewBox: '0 0 24 24',
      width: size,
      height: size,
      'aria-hidden': 'true',
      style: { maxWidth: '100%', maxHeight: '100%' },
    },
    [h('path', { d: ERROR_ICON_PATH, fill: color.toCss(), 'fill-rule': 'evenodd' })],
  );
}
