import type { FastifyInstance } from 'fastify';
import {
  BOARD_ORDERS,
  MAX_ORDER_ROWS,
  ORDER_BY_ID,
  ORDER_LINES,
  ORDER_LIST,
  type OrderLine,
  REFUND_BY_ID,
  REFUND_LINES,
  REFUND_LIST,
  type RefundLine,
  type RefundOrder,
  type SalesOrder,
} from '../../wire/orders.js';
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
import { refuse } from '../envelope.js';
import { fieldsOf, type OrderedForm } from '../forms.js';
import { MAX_PAGE, parseDay, periodSpan, positiveField, startOf } from '../input.js';

// The order list, the order detail and the board drill-down. The warehouse is always the session's;
// unreadable input answers -999 with what was wrong. Days are read as the boards read them.

const ID_TEXT = /^\d{1,15}$/;

const text = <F extends string>(form: OrderedForm<F>, name: NoInfer<F>) => (form.get(name) ?? '').trim();

/** An optional key: empty for none, else a positive whole number. */
function optionalKey<F extends string>(form: OrderedForm<F>, name: NoInfer<F>): number | undefined {
  const value = text(form, name);
  if (value === '') return undefined;
  const key = ID_TEXT.test(value) ? Number(value) : 0;
  if (!(key >= 1 && Number.isSafeInteger(key))) refuse(`参数不正确：${name}`);
  return key;
}

/** An optional state: empty for any, else a whole number. */
function optionalState(form: OrderedForm<'State'>): number | undefined {
  const value = text(form, 'State');
  if (value === '') return undefined;
  if (!/^\d{1,4}$/.test(value)) refuse('订单状态不正确');
  return Number(value);
}

function optionalDay<F extends string>(form: OrderedForm<F>, name: NoInfer<F>) {
  const value = text(form, name);
  if (value === '') return undefined;
  return parseDay(value) ?? refuse(`日期格式不正确：${name}`);
}

/**
 * `Begin` .. `End`: Begin from its 00:00; End's day included, except for the boards' month range
 * (a month's first day to the next month's, both "-1"), which is exactly that month.
 */
function spanOf(form: OrderedForm<'Begin' | 'End'>): OpenSpan {
  const begin = optionalDay(form, 'Begin');
  const end = optionalDay(form, 'End');
  if (begin && end) return periodSpan(begin, end);
  return { from: begin && startOf(begin), to: end && startOf(end, 1) };
}

function pagingOf(form: OrderedForm<'page' | 'rows'>): Paging {
  return { page: positiveField(form, 'page', MAX_PAGE), rows: positiveField(form, 'rows', MAX_ORDER_ROWS) };
}

/** `reads` serves the lists and searches; the detail's lines are the main connection's. */
export function registerOrderRoutes(app: FastifyInstance, db: DB, reads: DB): void {
  app.post(ORDER_LIST.path, async (request): Promise<SalesOrder[]> => {
    const session = requireSession(request);
    const form = fieldsOf(request.form, ORDER_LIST, BOARD_ORDERS, ORDER_BY_ID);
    // The drill-down sends no State at all: it lists the orders behind a board's figure, which counts
    // sales only and names the customer whole. The order list always sends State (empty for all) and
    // a customer name as typed, of which part will do.
    const boardFigure = !form.has('State') && !form.has('ID');
    return listSalesOrders(
      reads,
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
  });

  app.post(REFUND_LIST.path, async (request): Promise<RefundOrder[]> => {
    const session = requireSession(request);
    const form = fieldsOf(request.form, REFUND_LIST, REFUND_BY_ID);
    return listRefunds(
      reads,
      {
        warehouseId: session.warehouseId,
        id: optionalKey(form, 'ID'),
        state: optionalState(form),
        code: text(form, 'Code'),
        span: spanOf(form),
      },
      pagingOf(form),
    );
  });

  app.post(ORDER_LINES.path, async (request): Promise<OrderLine[]> => {
    const id = optionalKey(fieldsOf(request.form, ORDER_LINES), 'ID');
    return id === undefined ? [] : listOrderLines(db, requireSession(request).warehouseId, id);
  });

  app.post(REFUND_LINES.path, async (request): Promise<RefundLine[]> => {
    const id = optionalKey(fieldsOf(request.form, REFUND_LINES), 'ID');
    return id === undefined ? [] : listRefundLines(db, requireSession(request).warehouseId, id);
  });
}
