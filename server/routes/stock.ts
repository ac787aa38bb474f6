/*
 * Serves the stock list, the low-stock list and its count, and writes inbound bookings and warning
 * levels. Each handler resolves the session before it reads the form, then passes the session's
 * dealer and warehouse to the query, so those two never come from the input. Queries go through
 * `reads`, while both writing routes use `db`.
 */
import type { FastifyInstance } from 'fastify';
import {
  AUTO_ADD_STOCK,
  PRODUCT_STOCK_LIST,
  SET_STOCK_WARNING,
  STOCK_WARNING_COUNT,
  STOCK_WARNING_LIST,
  TAG_BOOKING_REFUSED,
} from '../../wire/stock.js';
import { requireSession } from '../access.js';
import type { DB } from '../db/database.js';
import {
  type Booking,
  bookInbound,
  lowStockCount,
  lowStockRows,
  setWarningLevel,
  stockRows,
} from '../db/stock.js';
import { hasMarkup, ok, refuse, refusedWith, unsafe } from '../envelope.js';
import { readFields } from '../forms.js';
import { catalogueFilter, rowsOf } from '../input.js';

// The warehouse's stock and the one-tap inbound booking. The warehouse is the session's; a stock record
// of any other warehouse is refused as unknown.

/** `reads` serves the stock list; bookings write on the main connection. */
export function registerStockRoutes(app: FastifyInstance, db: DB, reads: DB): void {
  app.post(PRODUCT_STOCK_LIST.path, async (request) => {
    const session = requireSession(request);
    const input = readFields(PRODUCT_STOCK_LIST, request.form);
    return stockRows(reads, session.dealerId, session.warehouseId, catalogueFilter(input), rowsOf(input));
  });

  // The option sets the Tag that refusals of this route carry, including those for a malformed
  // IdBatchStr.
  app.post(AUTO_ADD_STOCK.path, refusedWith(TAG_BOOKING_REFUSED), async (request) => {
    const session = requireSession(request);
    const input = readFields(AUTO_ADD_STOCK, request.form);
    // IdBatchStr arrives already parsed into the stock id, batch number, quantity and unit cost.
    // It is spread first, so the session's account wins over anything in it.
    const booking: Booking = {
      ...input.IdBatchStr,
      accountId: session.accountId,
      inTypeCode: input.InWareTypeCode,
      applyName: input.ApplyName,
      isAuto: input.IsAuto,
    };
    // Checked before the booking, so text with markup never reaches the database.
    if (hasMarkup(booking.applyName) || hasMarkup(booking.batchNo)) return unsafe();
    const available = await bookInbound(
      db,
      session.dealerId,
      session.warehouseId,
      booking,
      app.veldara.now(),
    );
    // Undefined means that no such stock record exists in this warehouse; otherwise the value is
    // the new available amount.
    if (available === undefined) return refuse('库存记录不存在');
    return ok({ AvailableAmount: available });
  });

  app.post(SET_STOCK_WARNING.path, refusedWith(), async (request) => {
    const session = requireSession(request);
    const input = readFields(SET_STOCK_WARNING, request.form);
    const change = { stockId: input.ID, level: input.WarningLevel, accountId: session.accountId };
    // A falsy result means that no record was changed, and it gets the same answer as an unknown
    // record.
    if (!(await setWarningLevel(db, session.dealerId, session.warehouseId, change, app.veldara.now()))) {
      return refuse('库存记录不存在');
    }
    return ok(null);
  });

  app.post(STOCK_WARNING_LIST.path, async (request) => {
    const session = requireSession(request);
    const input = readFields(STOCK_WARNING_LIST, request.form);
    return lowStockRows(reads, session.dealerId, session.warehouseId, rowsOf(input));
  });

  app.post(STOCK_WARNING_COUNT.path, async (request) => {
    const session = requireSession(request);
    // Called only to check the form; the count needs no value from it.
    readFields(STOCK_WARNING_COUNT, request.form);
    return ok({ Count: await lowStockCount(reads, session.dealerId, session.warehouseId) });
  });
}
