/**
 * An instant as the clocks of a time zone show it, and back. The formatter of
 * each zone is made once and kept (core/time holds it), since every candidate
 * of every agent listing is placed in its provider's windows.
 */
import {
  getZonedDateParts,
  type ZonedDateParts,
  zonedDateTimeToUtc,
} from "#core/time/zoned-format.ts";

export interface ZonedWallClock extends ZonedDateParts {
  /** 0 Sunday to 6 Saturday, of the local calendar date. */
  weekday: number;
  minutesOfDay: number;
}

/** The weekday of a calendar date, computed from the date itself. */
export function weekdayOfDate(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCDay();
}

export function getZonedWallClock(timeZone: string, time: number): ZonedWallClock {
  const parts = getZonedDateParts(time, timeZone);
  return {
    ...parts,
    weekday: weekdayOfDate(parts.year, parts.month, parts.day),
    minutesOfDay: parts.hour * 60 + parts.minute,
  };
}

/** The instant at which the zone's clocks show the minute of that local date. */
export function zonedWallClockToEpochMs(
  timeZone: string,
  year: number,
  month: number,
  day: number,
  minuteOfDay: number,
): number {
  const hour = Math.floor(minuteOfDay / 60);
  const minute = minuteOfDay - hour * 60;
  return zonedDateTimeToUtc({ year, month, day, hour, minute }, timeZone).getTime();
}
