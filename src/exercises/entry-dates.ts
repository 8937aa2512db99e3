import dayjs from 'dayjs';

/** The history's name of an entry: its local creation day, "Jan 5, 2018". */
export function formatHistoryDate(createTime: number): string {
  return dayjs.unix(createTime).format('MMM D, YYYY');
}

/** The review view's date of an entry: its local creation day, "Jan 05, 2018". */
export function formatReviewDate(createTime: number): string {
  return dayjs.unix(createTime).format('MMM DD, YYYY');
}
