import { lightFormat as formatDate } from 'date-fns';

/**
 * ISO 8601 date and time: the date in extended or basic form, then optionally a time after "T" or a space
 * (hours, minutes, seconds, a fraction of any length) and a zone ("Z" or an offset).
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

export const DateTimeX = {
  /** Formats with a numeric date pattern such as "yyyy-MM-dd HH:mm" in the device's time zone (no locale: names of months and days are not needed). */
  format(date: Date, pattern: string): string {
    return formatDate(date, pattern);
  },

  toDateString(date: Date): string {
    return formatDate(date, 'yyyy-MM-dd');
  },

  /**
   * Reads a service time such as "2025-03-04 10:00:00"; undefined for a text that is no date. The browser's own
   * reader is not used: it takes "12", "1.5" or "NO.12" for dates in 2001. A time without a zone is local; an
   * out-of-range field rolls over (2025-02-30 is 2 March).
   */
  tryParse(text: string): Date | undefined {
    const match = ISO_DATE_TIME.exec(text.trim());
    if (!match) return undefined;
    const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHours, zoneMinutes] = match;
    const ms = Number((fraction ?? '').padEnd(3, '0').slice(0, 3));
    const fields = [
      Number(month) - 1,
      Number(day),
      Number(hour ?? 0),
      Number(minute ?? 0),
      Number(second ?? 0),
      ms,
    ] as const;
    if (zone === undefined) {
      const date = new Date(2000, ...fields);
      // setFullYear keeps years below 100 as written (the constructor reads 25 as 1925).
      date.setFullYear(Number(year), fields[0], fields[1]);
      return date;
    }
    const utc = new Date(Date.UTC(2000, ...fields));
    utc.setUTCFullYear(Number(year), fields[0], fields[1]);
    const offsetMinutes =
      sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes ?? 0));
    return new Date(utc.getTime() - offsetMinutes * 60_000);
  },
} as const;
