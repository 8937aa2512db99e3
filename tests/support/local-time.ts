import { afterAll, beforeAll } from 'vitest';

/** A zone with daylight-saving changes, and one without. */
export const TEST_ZONES = ['Europe/Berlin', 'UTC'];

/** Runs the enclosing suite's tests in `zone`, restoring the previous zone after them. */
export function useTimeZone(zone: string): void {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined would store the text "undefined" as the zone.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}

/** Local time from "YYYY-MM-DD HH:mm[:ss[.SSS]]". */
export function localTime(text: string): Date {
  const match = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)(?::(\d\d)(?:\.(\d{3}))?)?$/.exec(text);
  if (!match) throw new Error(`bad test time ${text}`);
  const [year, month, day, hour, minute, second, ms] = match
    .slice(1)
    .map((part) => Number(part ?? 0));
  return new Date(year, month - 1, day, hour, minute, second, ms);
}

/** The local calendar day `days` after the day of "YYYY-MM-DD", at "HH:mm". */
export function localDayAfter(day: string, days: number, time: string): Date {
  const date = localTime(`${day} ${time}`);
  date.setDate(date.getDate() + days);
  return date;
}
