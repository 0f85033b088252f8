/*
 * Checks the date formatting from text or Date to label: texts without a zone are read as local
 * time, texts with one are converted, and unreadable ones throw. Expected labels are either
 * written out for local times or computed from the same instant, so no case depends on the
 * machine's zone.
 */
import { formatDate } from './custom_functions';

// Local dates are built with the Date constructor, so the cases hold in any time zone.
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);
const pad = (n: number) => String(n).padStart(2, '0');
/** The stored date-time's text form, in local time. */
const textForm = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
  `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.000`;

describe('formatDate', () => {
  it.each([
    ['2024-01-05 15:07:00.000', 'h:mma', '3:07PM'],
    ['2024-01-05 15:07:00.000', 'MMM, dd | h:mma', 'Jan, 05 | 3:07PM'],
    ['2024-01-05 00:05:00.000', 'h:mma', '12:05AM'],
    ['2024-03-09 13:05:00.000', 'h:mma', '1:05PM'],
    ['2024-12-31 00:30:59.999', 'h:mma', '12:30AM'],
    ['2024-01-05 15:07:00.123456', 'MMM, dd | h:mma', 'Jan, 05 | 3:07PM'],
    ['2024-01-05T15:07:00', 'h:mma', '3:07PM'],
    ['2024-01-05T15:07', 'h:mma', '3:07PM'],
    ['2024-01-05', 'MMM, dd | h:mma', 'Jan, 05 | 12:00AM'],
  ])('reads %s without a zone as local time: %s gives %s', (text, pattern, expected) => {
    expect(formatDate(text, pattern)).toBe(expected);
  });

  it('round-trips the text form of a local date-time', () => {
    const date = local(2024, 7, 14, 23, 59);
    expect(formatDate(textForm(date), 'MMM, dd | h:mma')).toBe('Jul, 14 | 11:59PM');
  });

  // The offset is subtracted to reach UTC: 15:07 at +02:00 is 13:07, and 15:07 at -0530 is 20:37.
  it.each([
    ['2024-01-05T15:07:00Z', Date.UTC(2024, 0, 5, 15, 7)],
    ['2024-01-05T15:07:00.000+02:00', Date.UTC(2024, 0, 5, 13, 7)],
    ['2024-01-05 15:07:00.000-0530', Date.UTC(2024, 0, 5, 20, 37)],
  ])('honours the zone of %s', (text, utc) => {
    // Both sides are formatted in the machine's own zone, so only the instant is compared.
    expect(formatDate(text, 'h:mma')).toBe(formatDate(new Date(utc), 'h:mma'));
  });

  it('formats a Date directly', () => {
    expect(formatDate(local(2024, 1, 5, 15, 7), 'MMM, dd | h:mma')).toBe('Jan, 05 | 3:07PM');
  });

  // The first four do not match the expected form; the last one does, but hour 25 is out of range.
  it.each(['', 'yesterday', '2024-1-5 15:07', '05/01/2024', '2024-01-05 25:99:00'])(
    'fails clearly for %j',
    (text) => {
      expect(() => formatDate(text, 'h:mma')).toThrow(/Invalid date-time/);
    },
  );
});
