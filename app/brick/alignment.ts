import type { Alignment } from './types';

type Place = 'start' | 'center' | 'end';

/** An alignment as the horizontal and vertical placement of CSS grid items. */
export function alignmentPlaces(alignment: Alignment): { horizontal: Place; vertical: Place } {
  const match = /^(top|center|bottom)(Start|Center|End)?$/.exec(alignment);
  const vertical = match?.[1] ?? 'center';
  const horizontal = match?.[2] ?? 'Center';
  return {
    vertical: vertical === 'top' ? 'start' : vertical === 'bottom' ? 'end' : 'center',
    horizontal: horizontal === 'Start' ? 'start' : horizontal === 'End' ? 'end' : 'center',
  };
}
