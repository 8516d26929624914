/** The slideshow interval of the player settings ("pptContent"): texts "1s" … "60s", "6s" by default. */

export const kDefaultSlideshowSeconds = 6;
export const kMinSlideshowSeconds = 1;
export const kMaxSlideshowSeconds = 60;

/**
 * Milliseconds between two advances for a stored interval text. A text that is not one of the
 * picker's ("", "0s", "abc", "90s") gives the default rather than a runaway or a frozen slideshow.
 */
export function slideshowIntervalMs(text: string): number {
  const match = /^(\d{1,2})s$/.exec(text.trim());
  const seconds = match ? Number(match[1]) : NaN;
  const valid = seconds >= kMinSlideshowSeconds && seconds <= kMaxSlideshowSeconds;
  return (valid ? seconds : kDefaultSlideshowSeconds) * 1000;
}
