import type { FastifyInstance } from 'fastify';
import type { Day } from '../../wire/fields.js';
import {
  BOARD_ORDERS,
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
} from '../db/orders.js';
import { readFields } from '../forms.js';
import { periodSpan, startOf } from '../input.js';

// The order list, the order detail and the board drill-down. The warehouse is always the session's;
// unreadable input answers -999 with what was wrong. Days are read as the boards read them.

/**
 * `Begin` .. `End`: Begin from its 00:00; End's day included, except for the boards' month range
 * (a month's first day to the next month's, both "-1"), which is exactly that month.
 */
function spanOf(begin: Day | undefined, end: Day | undefined): OpenSpan {
  if (begin && end) return periodSpan(begin, end);
  return { from: begin && startOf(begin), to: end && startOf(end, 1) };
}

/** `reads` serves the lists and searches; the detail's lines are the main connection's. */
export function registerOrderRoutes(app: FastifyInstance, db: DB, reads: DB): void {
  app.post(ORDER_LIST.path, async (request): Promise<SalesOrder[]> => {
    const session = requireSession(request);
    const input = readFields([ORDER_LIST, BOARD_ORDERS, ORDER_BY_ID], request.form);
    // The drill-down sends no State at all: it lists the orders behind a board's figure, which counts
    // sales only and names the customer whole. The order list always sends State (empty for all) and
    // a customer name as typed, of which part will do.
    const boardFigure = !request.form.has('State') && !request.form.has('ID');
    return listSalesOrders(
      reads,
      {
        warehouseId: session.warehouseId,
        dealerId: session.dealerId,
        id: input.ID,
        state: input.State,
        salesOnly: boardFigure,
        code: input.Code,
        customer: input.Customer,
        customerPart: !boardFigure,
        productId: input.ProductID,
        regionId: input.ChlBusinessID,
        span: spanOf(input.Begin, input.End),
      },
      { page: input.page, rows: input.rows },
    );
  });

  app.post(REFUND_LIST.path, async (request): Promise<RefundOrder[]> => {
    const session = requireSession(request);
    const input = readFields([REFUND_LIST, REFUND_BY_ID], request.form);
    return listRefunds(
      reads,
      {
        warehouseId: session.warehouseId,
        id: input.ID,
        state: input.State,
        code: input.Code,
        span: spanOf(input.Begin, input.End),
      },
      { page: input.page, rows: input.rows },
    );
  });

  app.post(ORDER_LINES.path, async (request): Promise<OrderLine[]> => {
    const id = readFields(ORDER_LINES, request.form).ID;
    return id === undefined ? [] : listOrderLines(db, requireSession(request).warehouseId, id);
  });

  app.post(REFUND_LINES.path, async (request): Promise<RefundLine[]> => {
    const id = readFields(REFUND_LINES, request.form).ID;
    return id === undefined ? [] : listRefundLines(db, requireSession(request).warehouseId, id);
  });
}
