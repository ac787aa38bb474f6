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
  /** The seven days up to today, oldest first (the last two are yesterday and today). */
  week: string[];
  /** The previous month from its first day to today's day number, or its last day when shorter. */
  previousMonthBegin: string;
  previousMonthEnd: string;
  /** The previous quarter over as many days as this quarter has had up to today, at most all of it. */
  previousQuarterBegin: string;
  previousQuarterEnd: string;
}

const DAY_MS = 86_400_000;

/** Whole days from one calendar day to another, whatever the clock changes in between. */
const daysBetween = (from: Date, to: Date) =>
  Math.round(
    (Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) -
      Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) /
      DAY_MS,
  );

/**
 * The last day of a begin .. end range, both days counted. The back office reads a bare "1" after a
 * range begun on a bare "1" of the month before as the boards' month form (that end day excluded), so a
 * range that ends on a first of the month writes it "01".
 */
const endText = (date: Date) =>
  date.getDate() === 1 ? `${date.getFullYear()}-${date.getMonth() + 1}-01` : dayText(date);

export function dashboardDates(now: Date): DashboardDates {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const firstMonth = (quarterOf(month) - 1) * 3 + 1;
  const lastMonth = firstMonth + 2;
  // Day 0 of the next month is the last day of this one; Date handles month and year ends.
  const lastDay = (m: number) => new Date(year, m, 0).getDate();
  const day = now.getDate();
  const week = Array.from({ length: 7 }, (_, i) => dayText(new Date(year, now.getMonth(), day - 6 + i)));
  const previousMonth = new Date(year, month - 2, 1);
  const previousMonthLast = new Date(year, month - 1, 0);
  const quarterBegin = new Date(year, firstMonth - 1, 1);
  const previousQuarterBegin = new Date(year, firstMonth - 4, 1);
  const previousQuarterLast = new Date(year, firstMonth - 1, 0);
  const sameDayOfPreviousQuarter = new Date(
    previousQuarterBegin.getFullYear(),
    previousQuarterBegin.getMonth(),
    1 + daysBetween(quarterBegin, now),
  );
  return {
    today: dayText(now),
    yesterday: dayText(new Date(year, now.getMonth(), now.getDate() - 1)),
    monthBegin: `${year}-${month}-1`,
    monthEnd: `${year}-${month}-${lastDay(month)}`,
    quarterBegin: `${year}-${firstMonth}-1`,
    quarterEnd: `${year}-${lastMonth}-${lastDay(lastMonth)}`,
    monthLabel: String(month),
    quarterLabel: `${firstMonth}月~${lastMonth}月`,
    week,
    previousMonthBegin: dayText(previousMonth),
    previousMonthEnd: endText(
      new Date(
        previousMonth.getFullYear(),
        previousMonth.getMonth(),
        Math.min(day, previousMonthLast.getDate()),
      ),
    ),
    previousQuarterBegin: dayText(previousQuarterBegin),
    previousQuarterEnd: endText(
      sameDayOfPreviousQuarter < previousQuarterLast ? sameDayOfPreviousQuarter : previousQuarterLast,
    ),
  };
}
