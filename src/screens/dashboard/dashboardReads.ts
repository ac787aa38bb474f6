import { SALE_TOTAL_DAY } from '../../../wire/statistics';
import { today } from '../../platform/clock';
import { may } from '../../shell/capabilities';
import { readSession } from '../../shell/session';
import type { FirstRead } from '../../shell/usePage';
import { dashboardDates } from './dashboardDates';

export const dayTotalValues = (day: string) => ({ WareHouseID: readSession().WareHouseID, Today: day });

/**
 * The dashboard starts with today's total; it goes out as the dashboard opens, before its code has come.
 * An account that may not see the figures is not sent one.
 */
export const dashboardFirstRead: FirstRead = (page) => {
  if (may('sales')) page.send(SALE_TOTAL_DAY, dayTotalValues(dashboardDates(today()).today));
};
