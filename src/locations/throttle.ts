const MINUTE_MS = 60_000;

/**
 * The minimum time between two reported events of a place, in milliseconds,
 * or null when the place has none. Only a window whose whole-minute part is
 * above 0 counts, so 0.5 means no throttle and 1.5 a window of 90 seconds.
 */
export function throttleWindowMs(mintimewindow: unknown): number | null {
  if (typeof mintimewindow !== 'number' && typeof mintimewindow !== 'string') return null;
  const text = String(mintimewindow).trim();
  if (!(parseInt(text, 10) > 0)) return null;
  return parseFloat(text) * MINUTE_MS;
}

/**
 * An event exactly one window after the last one passes. A last event more than a window ahead
 * of now was timed by a clock that was wrong then; it must not hold the place back until that
 * time comes.
 */
export function isThrottled(lastSentAt: unknown, now: number, windowMs: number): boolean {
  return typeof lastSentAt === 'number' && Math.abs(now - lastSentAt) < windowMs;
}
