import { platform, useRouteEntry } from '../../platform';

/**
 * The way a drop-down menu shown as a dialog closes itself: it takes its own entry off the stack,
 * wherever it stands, so a page pushed over it is left alone. Call from a component's setup.
 */
export function useCloseMenu(): () => void {
  const entry = useRouteEntry();
  return () => {
    if (entry) platform().navigator.remove(entry);
  };
}
