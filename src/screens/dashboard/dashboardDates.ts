// The dates the dashboard asks its totals for, from the phone's clock at load time. Day texts are
// year-month-day without leading zeros (2015-12-8).

const dayText = (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;

/** Quarter 1 to 4 of a month number 1 to 12. */
export function quarterOf(month: number): number {
  if (month < 4) return 1;
  if (month <= 6) return 2;
  if (month <= 9) return 3;
  return 4;
}

export interface DashboardDates {
  today: string;
  yesterday: string;
  monthBegin: string;
  monthEnd: string;
  quarterBegin: string;
  quarterEnd: string;
  /** Period text of the month box: the month number alone. */
  monthLabel: string;
  /** Period text of the quarter box, "1月~3月" and so on. */
  quarterLabel: string;
}

export function dashboardDates(now: Date): DashboardDates {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const firstMonth = (quarterOf(month) - 1) * 3 + 1;
  const lastMonth = firstMonth + 2;
  // Day 0 of the next month is the last day of this one; Date handles month and year ends.
  const lastDay = (m: number) => new Date(year, m, 0).getDate();
  return {
    today: dayText(now),
    yesterday: dayText(new Date(year, now.getMonth(), now.getDate() - 1)),
    monthBegin: `${year}-${month}-1`,
    monthEnd: `${year}-${month}-${lastDay(month)}`,
    quarterBegin: `${year}-${firstMonth}-1`,
    quarterEnd: `${year}-${lastMonth}-${lastDay(lastMonth)}`,
    monthLabel: String(month),
    quarterLabel: `${firstMonth}月~${lastMonth}月`,
  };
}
