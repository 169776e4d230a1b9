/**
 * Schedule times of cron expressions. The evaluator is built for each call,
 * paused, so it never schedules anything itself; without a time zone it
 * uses the device's. This is the one module that knows the cron library.
 */
import { Cron } from "croner";

function evaluator(expression: unknown, timezone?: string): Cron | null {
  if (typeof expression !== "string" || expression.trim() === "") return null;
  try {
    return new Cron(expression.trim(), { paused: true, ...(timezone ? { timezone } : {}) });
  } catch {
    return null;
  }
}

export function computeNextScheduledAt(
  expression: unknown,
  from = Date.now(),
  timezone?: string,
): number | null {
  const cron = evaluator(expression, timezone);
  if (!cron) return null;
  try {
    const next = cron.nextRun(new Date(from));
    return next ? next.getTime() : null;
  } catch {
    return null;
  }
}

export function computeUpcomingScheduledAt(
  expression: unknown,
  count: number,
  from = Date.now(),
  timezone?: string,
): number[] {
  if (!Number.isInteger(count) || count <= 0) return [];
  const cron = evaluator(expression, timezone);
  if (!cron) return [];
  try {
    return cron.nextRuns(count, new Date(from)).map((date) => date.getTime());
  } catch {
    return [];
  }
}

export function matchesCronSchedule(
  expression: unknown,
  date: Date | string | number,
  timezone?: string,
): boolean {
  const cron = evaluator(expression, timezone);
  if (!cron) return false;
  try {
    return cron.match(date instanceof Date ? date : new Date(date));
  } catch {
    return false;
  }
}
