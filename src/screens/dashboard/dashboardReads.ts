import { SALE_TOTAL_DAY } from '../../../wire/statistics';
import { today } from '../../platform/clock';
import { readSession } from '../../shell/session';
import type { FirstRead } from '../../shell/usePage';
import { dashboardDates } from './dashboardDates';

export const dayTotalValues = (day: string) => ({ WareHouseID: readSession().WareHouseID, Today: day });

/** The dashboard starts with today's total; it goes out as the dashboard opens, before its code has come. */
export const dashboardFirstRead: FirstRead = (page) =>
  page.send(SALE_TOTAL_DAY, dayTotalValues(dashboardDates(today()).today));
