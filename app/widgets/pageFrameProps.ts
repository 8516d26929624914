import type { AppColorName } from '../style';

/** What a page frame is told: its background, the safe-area edges it keeps clear, whether its body scrolls. */
export interface PageFrameProps {
  /** A named colour; the list pages' grey by default. */
  background?: AppColorName;
  /** The edges kept clear of the safe area: top and bottom (default); the top only (a tab above the main bar); all four; none. */
  insets?: 'vertical' | 'top' | 'all' | 'none';
  /** The body does not scroll: its content fits, or scrolls on its own (a list under pull-to-refresh, tabs, a page view). */
  still?: boolean;
}
