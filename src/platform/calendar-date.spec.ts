/*
 * Checks the conversions between instants and calendar days with fixed inputs and explicit zones,
 * so the results do not depend on the machine's own zone. The zone list and the day list are
 * crossed to test that a picked day survives the trip to an instant and back.
 */
import { calendarDate, middayOf, readCalendarDate, yearBefore } from './calendar-date';

describe('calendar days of the drop-off date', () => {
  // The St. John's row falls after the clocks went back, at UTC-3:30, so 03:31Z is 00:01 there.
  // Kiritimati is at UTC+14, which carries 11:00Z on 31 December into the next year.
  it.each([
    ['21:30 in Toronto is still that day there', '2026-03-15T01:30:00.000Z', 'America/Toronto', '2026-03-14'],
    ['the same instant in UTC', '2026-03-15T01:30:00.000Z', 'UTC', '2026-03-15'],
    ['23:59 in Vancouver', '2026-07-02T06:59:00.000Z', 'America/Vancouver', '2026-07-01'],
    ['half-hour zone just past midnight', '2026-11-02T03:31:00.000Z', 'America/St_Johns', '2026-11-02'],
    ['a zone ahead of UTC', '2026-12-31T11:00:00.000Z', 'Pacific/Kiritimati', '2027-01-01'],
  ])('%s', (_, instant, timeZone, day) => {
    expect(calendarDate(new Date(instant), timeZone)).toBe(day);
  });

  const zones = [
    'America/Toronto',
    'America/Vancouver',
    'America/St_Johns',
    'America/Halifax',
    'UTC',
    'Asia/Kolkata',
    'Pacific/Kiritimati',
    'Pacific/Pago_Pago',
    'Pacific/Chatham',
  ];
  // Ordinary days, the days the clocks change in Canada, and year and leap-day edges.
  const days = ['2026-03-14', '2026-03-08', '2026-11-01', '2026-01-01', '2025-12-31', '2028-02-29'];

  it.each(zones)('reads a picked day back as that same day in %s', (timeZone) => {
    for (const day of days) expect(calendarDate(new Date(middayOf(day, timeZone)), timeZone)).toBe(day);
  });

  it('writes a picked day as noon on the phone clock, in UTC', () => {
    // Toronto is four hours behind UTC on 10 March, after the clocks went forward, and five in
    // January, hence 16:00Z and 17:00Z.
    expect(middayOf('2026-03-10', 'America/Toronto')).toBe('2026-03-10T16:00:00.000Z');
    expect(middayOf('2026-01-10', 'America/Toronto')).toBe('2026-01-10T17:00:00.000Z');
    expect(middayOf('2026-03-10', 'Asia/Kolkata')).toBe('2026-03-10T06:30:00.000Z');
  });

  it.each([
    ['2026-03-14', '2025-03-14'],
    ['2026-01-01', '2025-01-01'],
    ['2028-02-29', '2027-03-01'],
  ])('goes one year back from %s to %s', (day, earlier) => {
    expect(yearBefore(day)).toBe(earlier);
  });

  // 30 February matches the pattern but rolls over to 2 March as a Date, so the comparison rejects
  // it. The array is refused by the type check, before the pattern could turn it into text.
  it.each([
    ['2026-03-14', '2026-03-14'],
    ['2026-03-14T10:20:00', '2026-03-14'],
    ['2026-02-30', undefined],
    ['14/03/2026', undefined],
    ['', undefined],
    [undefined, undefined],
    [['2026-03-14'], undefined],
  ])('reads the picked value %j as %j', (value, day) => {
    expect(readCalendarDate(value)).toBe(day);
  });
});
