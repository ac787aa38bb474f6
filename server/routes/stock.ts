import type { FastifyInstance } from 'fastify';
import {
  AUTO_ADD_STOCK,
  MAX_BOOKING_QUANTITY,
  PRODUCT_STOCK_LIST,
  parseIdBatchStr,
  TAG_BOOKING_REFUSED,
} from '../../wire/stock.js';
import { requireSession } from '../access.js';
import type { DB } from '../db/database.js';
import { type Booking, bookInbound, stockRows } from '../db/stock.js';
import { hasMarkup, ok, refuse, refusedWith, unsafe } from '../envelope.js';
import { fieldsOf, type OrderedForm } from '../forms.js';
import { filterOf, pagingOf } from '../input.js';

// The warehouse's stock and the one-tap inbound booking. The warehouse is the session's; a stock record
// of any other warehouse is refused as unknown.

const MAX_APPLY_NAME = 200;
const MAX_BATCH_NO = 64;

/** The booking the form asks for, or the refusal of its first unreadable field. */
export function bookingOf(
  form: OrderedForm<(typeof AUTO_ADD_STOCK.fields)[number]>,
  accountId: number,
): Booking {
  const isAuto = form.get('IsAuto');
  if (isAuto !== 'Y' && isAuto !== 'N') refuse('参数不正确：IsAuto');
  const applyName = form.get('ApplyName') ?? '';
  if (applyName.trim() === '') refuse('缺少入库单名称');
  if (applyName.length > MAX_APPLY_NAME) refuse(`入库单名称不能超过${MAX_APPLY_NAME}个字`);
  const inTypeCode = form.get('InWareTypeCode')?.trim() ?? '';
  if (!/^\d{1,4}$/.test(inTypeCode)) refuse('入库类型不正确');
  const batch = parseIdBatchStr(form.get('IdBatchStr') ?? '');
  if (!batch) return refuse('入库明细格式不正确');
  const batchNo = batch.batchNo.trim();
  if (batchNo === '' || batchNo.length > MAX_BATCH_NO) refuse('批次号不正确');
  const quantityText = batch.quantity.trim();
  const quantity = /^\d{1,7}$/.test(quantityText) ? Number(quantityText) : 0;
  if (!(quantity >= 1 && quantity <= MAX_BOOKING_QUANTITY)) {
    refuse(`入库数量必须为1到${MAX_BOOKING_QUANTITY}之间的整数`);
  }
  const cost = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(batch.unitCost.trim());
  if (!cost) return refuse('入库单价不正确');
  const stockId = batch.stockId.trim();
  if (!/^\d{1,15}$/.test(stockId) || Number(stockId) === 0) refuse('库存记录不正确');
  return {
    stockId: Number(stockId),
    accountId,
    batchNo,
    quantity,
    unitCostCents: Number(cost[1]) * 100 + Number((cost[2] ?? '').padEnd(2, '0')),
    inTypeCode,
    applyName,
    isAuto: isAuto === 'Y',
  };
}

/** `reads` serves the stock list; bookings write on the main connection. */
export function registerStockRoutes(app: FastifyInstance, db: DB, reads: DB): void {
  app.post(PRODUCT_STOCK_LIST.path, async (request) => {
    const session = requireSession(request);
    const form = fieldsOf(request.form, PRODUCT_STOCK_LIST);
    return stockRows(reads, session.dealerId, session.warehouseId, filterOf(form), pagingOf(form));
  });

  app.post(AUTO_ADD_STOCK.path, refusedWith(TAG_BOOKING_REFUSED), async (request) => {
    const session = requireSession(request);
    const booking = bookingOf(fieldsOf(request.form, AUTO_ADD_STOCK), session.accountId);
    if (hasMarkup(booking.applyName) || hasMarkup(booking.batchNo)) return unsafe();
    const available = await bookInbound(
      db,
      session.dealerId,
      session.warehouseId,
      booking,
      app.veldara.now(),
    );
    if (available === undefined) return refuse('库存记录不存在');
    return ok({ AvailableAmount: available });
  });
}
