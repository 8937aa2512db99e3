import { describe, expect, it } from 'vitest';
import { formatHistoryDate, formatReviewDate } from './entry-dates.ts';

// A zone with daylight saving time, west of UTC: late evenings there are the next day in UTC.
process.env.TZ = 'America/New_York';

const seconds = (iso: string) => Date.parse(iso) / 1000;

describe('entry dates in local time', () => {
  it.each([
    ['a winter evening (EST)', '2018-01-05T23:30:00.250-05:00', 'Jan 5, 2018', 'Jan 05, 2018'],
    ['a summer evening (EDT)', '2018-07-04T23:59:59-04:00', 'Jul 4, 2018', 'Jul 04, 2018'],
    ['the evening before DST starts', '2019-03-09T22:15:00-05:00', 'Mar 9, 2019', 'Mar 09, 2019'],
    ['a two-digit day', '2019-12-25T08:00:00-05:00', 'Dec 25, 2019', 'Dec 25, 2019'],
  ])('%s', (_case, iso, history, review) => {
    const createTime = seconds(iso);
    // The UTC day differs for the evenings, so a UTC formatting would fail here.
    expect(formatHistoryDate(createTime)).toBe(history);
    expect(formatReviewDate(createTime)).toBe(review);
  });

  it('reads the fifth of January 2019 as "Jan 05, 2019" in the review', () => {
    expect(formatReviewDate(new Date(2019, 0, 5, 12).getTime() / 1000)).toBe('Jan 05, 2019');
  });
});
