import { lightFormat as formatDate } from 'date-fns';

export const DateTimeX = {
  /** Formats with a numeric date pattern such as "yyyy-MM-dd HH:mm" in the device's time zone (no locale: names of months and days are not needed). */
  format(date: Date, pattern: string): string {
    return formatDate(date, pattern);
  },

  toDateString(date: Date): string {
    return formatDate(date, 'yyyy-MM-dd');
  },
} as const;
