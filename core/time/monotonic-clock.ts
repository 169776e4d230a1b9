/**
 * Milliseconds on a clock that only moves forward, for intervals and waits
 * inside one page or process: the platform's monotonic clock where it has
 * one, else the wall clock held from ever going back. Setting the device's
 * clock back or forward changes no interval measured on it. It is no time of
 * day, and two pages' readings of it cannot be compared.
 */

interface MonotonicSource {
  now(): number;
}

function platformSource(): MonotonicSource | undefined {
  const performance = (globalThis as { performance?: Partial<MonotonicSource> }).performance;
  return typeof performance?.now === "function" ? (performance as MonotonicSource) : undefined;
}

let lastWallReading = 0;

export function monotonicNow(): number {
  const source = platformSource();
  if (source) return source.now();
  lastWallReading = Math.max(lastWallReading, Date.now());
  return lastWallReading;
}
