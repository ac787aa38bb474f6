import type { FastifyInstance } from 'fastify';
import type { ResponseEnvelope } from '../../src/net/wire/envelope.js';
import {
  MAX_ORDER_ROWS,
  ORDER_LINES_PATH,
  ORDER_LIST_PATH,
  type OrderLine,
  REFUND_LINES_PATH,
  REFUND_LIST_PATH,
  type RefundLine,
  type RefundOrder,
  type SalesOrder,
} from '../../src/net/wire/orders.js';
import { requireSession } from '../access.js';
import type { DB } from '../db/database.js';
import {
  listOrderLines,
  listRefundLines,
  listRefunds,
  listSalesOrders,
  type OpenSpan,
  type Paging,
} from '../db/orders.js';
import { fail } from '../envelope.js';
import type { OrderedForm } from '../forms.js';
import { InputError, parseDay, periodSpan, positiveField, startOf } from './statistics.js';

// The order list, the order detail and the board drill-down. The warehouse is always the session's;
// unreadable input answers -999 with what was wrong. Days are read as the boards read them (statistics.ts).

const MAX_PAGE = 1_000_000;
const ID_TEXT = /^\d{1,15}$/;

const text = (form: OrderedForm, name: string) => (form.get(name) ?? '').trim();

/** An optional key: empty for none, else a positive whole number. */
function optionalKey(form: OrderedForm, name: string): number | undefined {
  const value = text(form, name);
  if (value === '') return undefined;
  const key = ID_TEXT.test(value) ? Number(value) : 0;
  if (!(key >= 1 && Number.isSafeInteger(key))) throw new InputError(`参数不正确：${name}`);
  return key;
}

/** An optional state: empty for any, else a whole number. */
function optionalState(form: OrderedForm): number | undefined {
  const value = text(form, 'State');
  if (value === '') return undefined;
  if (!/^\d{1,4}$/.test(value)) throw new InputError('订单状态不正确');
  return Number(value);
}

function optionalDay(form: OrderedForm, name: string) {
  const value = text(form, name);
  if (value === '') return undefined;
  const day = parseDay(value);
  if (!day) throw new InputError(`日期格式不正确：${name}`);
  return day;
}

/**
 * `Begin` .. `End`: Begin from its 00:00; End's day included, except for the boards' month range
 * (a month's first day to the next month's, both "-1"), which is exactly that month.
 */
function spanOf(form: OrderedForm): OpenSpan {
  const begin = optionalDay(form, 'Begin');
  const end = optionalDay(form, 'End');
  if (begin && end) return periodSpan(begin, end);
  return { from: begin && startOf(begin), to: end && startOf(end, 1) };
}

function pagingOf(form: OrderedForm): Paging {
  return { page: positiveField(form, 'page', MAX_PAGE), rows: positiveField(form, 'rows', MAX_ORDER_ROWS) };
}

async function answer<T>(run: () => Promise<T>): Promise<T | ResponseEnvelope<null>> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof InputError) return fail(error.message);
    throw error;
  }
}

export function registerOrderRoutes(app: FastifyInstance, db: DB): void {
  app.post(ORDER_LIST_PATH, (request) =>
    answer<SalesOrder[]>(() => {
      const session = requireSession(request);
      const form = request.form;
      // The drill-down sends no State at all: it lists the orders behind a board's figure, which counts
      // sales only and names the customer whole. The order list always sends State (empty for all) and
      // a customer name as typed, of which part will do.
      const boardFigure = !form.has('State') && !form.has('ID');
      return listSalesOrders(
        db,
        {
          warehouseId: session.warehouseId,
          dealerId: session.dealerId,
          id: optionalKey(form, 'ID'),
          state: optionalState(form),
          salesOnly: boardFigure,
          code: text(form, 'Code'),
          customer: text(form, 'Customer'),
          customerPart: !boardFigure,
          productId: optionalKey(form, 'ProductID'),
          regionId: optionalKey(form, 'ChlBusinessID'),
          span: spanOf(form),
        },
        pagingOf(form),
      );
    }),
  );

  app.post(REFUND_LIST_PATH, (request) =>
    answer<RefundOrder[]>(() => {
      const session = requireSession(request);
      const form = request.form;
      return listRefunds(
        db,
        {
          warehouseId: session.warehouseId,
          id: optionalKey(form, 'ID'),
          state: optionalState(form),
          code: text(form, 'Code'),
          span: spanOf(form),
        },
        pagingOf(form),
      );
    }),
  );

  app.post(ORDER_LINES_PATH, (request) =>
    answer<OrderLine[]>(async () => {
      const id = optionalKey(request.form, 'ID');
      return id === undefined ? [] : listOrderLines(db, requireSession(request).warehouseId, id);
    }),
  );

  app.post(REFUND_LINES_PATH, (request) =>
    answer<RefundLine[]>(async () => {
      const id = optionalKey(request.form, 'ID');
      return id === undefined ? [] : listRefundLines(db, requireSession(request).warehouseId, id);
    }),
  );
}
