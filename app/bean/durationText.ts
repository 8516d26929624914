function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Minutes and seconds of a duration in seconds, two digits each. Hours are dropped rather than
 * carried into the minutes, so an hour-long file shows 00:00 (the players have their own form).
 */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${pad2(Math.floor(whole / 60) % 60)}:${pad2(whole % 60)}`;
}
