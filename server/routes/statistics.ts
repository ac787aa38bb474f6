import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Day } from '../../wire/fields.js';
import {
  type AreaSales,
  type ClientSales,
  MONTHS_ON_BOARD,
  type MonthSales,
  PRODUCT_SALES,
  type ProductSales,
  SALE_AREA,
  SALE_CLIENT,
  SALE_MONTH,
  SALE_TOTAL_DAY,
  SALE_TOTAL_PERIOD,
  SALE_TOTAL_SPAN,
  type SalesTotal,
} from '../../wire/statistics.js';
import { requireSession } from '../access.js';
import type { DB } from '../db/database.js';
import { areaSales, clientSales, monthSales, productSales, type Span, salesTotal } from '../db/statistics.js';
import { refuse } from '../envelope.js';
import { type OrderedForm, readFields } from '../forms.js';
import { periodSpan, startOf } from '../input.js';

// The dashboard totals and the boards, over calendar days of the server's local time zone.

/** The span of the totals request: one of its three parameter sets. */
function totalSpan(form: OrderedForm): Span {
  if (form.get('Today')) {
    const { Today } = readFields(SALE_TOTAL_DAY, form);
    return { from: startOf(Today), to: startOf(Today, 1) };
  }
  if (form.get('YBegin') || form.get('YEnd')) {
    // Yesterday .. today: from the first day up to, not including, the second.
    const { YBegin, YEnd } = readFields(SALE_TOTAL_SPAN, form);
    return { from: startOf(YBegin), to: startOf(YEnd) };
  }
  if (form.get('MonthBegin') || form.get('MonthEnd')) return monthSpan(readFields(SALE_TOTAL_PERIOD, form));
  return refuse('缺少统计日期');
}

const monthSpan = (month: { MonthBegin: Day; MonthEnd: Day }): Span =>
  periodSpan(month.MonthBegin, month.MonthEnd);

/** The last `count` months up to the current one, oldest first, as YYYY-MM with their spans. */
function lastMonths(now: Date, count: number): { month: string; span: Span }[] {
  const months: { month: string; span: Span }[] = [];
  for (let back = count - 1; back >= 0; back--) {
    const first = new Date(now.getFullYear(), now.getMonth() - back, 1);
    const next = new Date(first.getFullYear(), first.getMonth() + 1, 1);
    const month = `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`;
    months.push({ month, span: { from: first.getTime(), to: next.getTime() } });
  }
  return months;
}

export function registerStatisticsRoutes(app: FastifyInstance, reads: DB, now: () => number): void {
  const sessionOf = (request: FastifyRequest) => requireSession(request);

  app.post(
    SALE_TOTAL_DAY.path,
    async (request): Promise<SalesTotal> =>
      salesTotal(reads, sessionOf(request).warehouseId, totalSpan(request.form)),
  );

  app.post(SALE_MONTH.path, async (request): Promise<MonthSales[]> => {
    const rows = await monthSales(
      reads,
      sessionOf(request).warehouseId,
      lastMonths(new Date(now()), MONTHS_ON_BOARD),
    );
    // A warehouse without any sales in the whole period has nothing to show.
    return rows.some((row) => row.Num > 0) ? rows : [];
  });

  app.post(SALE_AREA.path, async (request): Promise<AreaSales[]> => {
    const session = sessionOf(request);
    return areaSales(
      reads,
      session.dealerId,
      session.warehouseId,
      monthSpan(readFields(SALE_AREA, request.form)),
    );
  });

  app.post(
    SALE_CLIENT.path,
    async (request): Promise<ClientSales[]> =>
      clientSales(reads, sessionOf(request).warehouseId, monthSpan(readFields(SALE_CLIENT, request.form))),
  );

  app.post(PRODUCT_SALES.path, async (request): Promise<ProductSales[]> => {
    const session = sessionOf(request);
    const input = readFields(PRODUCT_SALES, request.form);
    const paging = { page: input.page, size: input.size };
    return productSales(reads, session.dealerId, session.warehouseId, monthSpan(input), paging);
  });
}
