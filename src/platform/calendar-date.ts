import { InjectionToken } from '@angular/core';

/**
 * The drop-off date is stored as a UTC instant, but the rep means the day on the phone's own
 * calendar. These helpers turn an instant into that calendar day and a picked day back into an
 * instant, for a given time zone, so that the evening in Canada never reads as tomorrow.
 */

/** The phone's time zone (an IANA name such as "America/Toronto"). */
export const DEVICE_TIME_ZONE = new InjectionToken<string>('device time zone', {
  providedIn: 'root',
  factory: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
});

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

function zoneParts(instant: Date, timeZone: string): Record<string, number> {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const parts: Record<string, number> = {};
  for (const { type, value } of format.formatToParts(instant)) parts[type] = Number(value);
  return parts;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The calendar day ("YYYY-MM-DD") on which the instant falls in the time zone. */
export function calendarDate(instant: Date, timeZone: string): string {
  const { year, month, day } = zoneParts(instant, timeZone);
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`;
}

/** The "YYYY-MM-DD" that the text begins with, or undefined. */
export function readCalendarDate(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const match = CALENDAR_DAY.exec(text);
  if (!match) return undefined;
  const [, year, month, day] = match.map(Number);
  const check = new Date(Date.UTC(year, month - 1, day));
  const real = check.getUTCFullYear() === year && check.getUTCMonth() === month - 1 && check.getUTCDate() === day;
  return real ? match[0] : undefined;
}

/** The same calendar day one year earlier (29 February becomes 1 March, as Date arithmetic has it). */
export function yearBefore(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year - 1, month - 1, date)).toISOString().slice(0, 10);
}

/** How far the zone's wall clock is ahead of UTC at that instant, in milliseconds. */
function zoneOffsetMs(instant: number, timeZone: string): number {
  const { year, month, day, hour, minute, second } = zoneParts(new Date(instant), timeZone);
  return Date.UTC(year, month - 1, day, hour, minute, second) - Math.floor(instant / 1000) * 1000;
}

/**
 * Noon of the calendar day in the time zone, as UTC ISO 8601 text. Noon is twelve hours from
 * either midnight, so every zone (UTC-12 to UTC+14) reads it back as that same day.
 */
export function middayOf(day: string, timeZone: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const wallNoon = Date.UTC(year, month - 1, date, 12);
  // Two passes: the offset at the first guess may differ from the one at noon across a clock change.
  let instant = wallNoon - zoneOffsetMs(wallNoon, timeZone);
  instant = wallNoon - zoneOffsetMs(instant, timeZone);
  return new Date(instant).toISOString();
}
