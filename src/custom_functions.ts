/** Date formatting for the pages' time labels. */
// Per function: the package root would bring every date-fns function into the first download.
import { format } from 'date-fns/format';

// The stored date-time's text form ("2024-01-05 15:07:00.000") and ISO 8601; zone optional.
const DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Reads a date-time text; without a zone designator it is local time. */
export function parseDateTime(text: string): Date {
  const m = DATE_TIME.exec(text.trim());
  if (!m) throw new Error(`Invalid date-time: "${text}"`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const inRange = (v: string, min: number, max: number) => Number(v) >= min && Number(v) <= max;
  if (!(
    inRange(mo, 1, 12) &&
    inRange(d, 1, 31) &&
    inRange(h, 0, 23) &&
    inRange(mi, 0, 59) &&
    inRange(s, 0, 59)
  )) {
    throw new Error(`Invalid date-time: "${text}"`);
  }
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setHours(Number(h), Number(mi), Number(s), ms);
  } else {
    date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setUTCHours(Number(h), Number(mi), Number(s), ms);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
    }
  }
  if (Number.isNaN(date.getTime())) throw new Error(`Invalid date-time: "${text}"`);
  return date;
}

/**
 * `dateText` (or a Date) formatted with a Unicode date pattern ("h:mma", "MMM, dd | h:mma"),
 * in English.
 */
export function formatDate(dateText: string | Date, pattern: string): string {
  const date = typeof dateText === 'string' ? parseDateTime(dateText) : dateText;
  if (Number.isNaN(date.getTime())) throw new Error('Invalid date-time: an invalid Date');
  return format(date, pattern);
}
