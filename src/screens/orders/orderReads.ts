import type { ValuesOf } from '../../../wire/operation';
import {
  ORDER_BY_ID,
  ORDER_DETAIL_ROWS,
  ORDER_LIST,
  ORDER_LIST_ROWS,
  REFUND_BY_ID,
  type REFUND_LIST,
} from '../../../wire/orders';
import { may } from '../../shell/capabilities';
import { readSession } from '../../shell/session';
import type { FirstRead } from '../../shell/usePage';
import { orderDetailParams } from './pages';

// The order screens' reads, built in one place: the pages send them, and the first ones also go out as a
// page opens, before its code has come.

export interface OrderConditions {
  state: string;
  code: string;
  customer: string;
  begin: string;
  end: string;
}

export const noConditions = (): OrderConditions => ({
  state: '',
  code: '',
  customer: '',
  begin: '',
  end: '',
});

const listValues = (
  { state, code, begin, end }: OrderConditions,
  pageNo: number,
): ValuesOf<typeof REFUND_LIST> => ({
  WareHouseID: readSession().WareHouseID,
  State: state,
  Code: code,
  Begin: begin,
  End: end,
  page: pageNo,
  rows: ORDER_LIST_ROWS,
});

export const salesPageValues = (
  conditions: OrderConditions,
  pageNo: number,
): ValuesOf<typeof ORDER_LIST> => ({
  ...listValues(conditions, pageNo),
  Customer: conditions.customer,
  ProductID: '',
});

/** Refunds take no customer. */
export const refundPageValues = listValues;

/** The orders tab opens on the first page of all sales orders. */
/** Orders are read only by an account that may read them. */
export const readsOrders = () => may('ordersRead');

export const orderListFirstRead: FirstRead = (page) => {
  if (readsOrders()) page.send(ORDER_LIST, salesPageValues(noConditions(), 1));
};

/** Whether an order's detail shows a refund (type 2) rather than a sales order. */
export const isRefundDetail = (type: string) => Number.parseInt(type, 10) === 2;

export const byIdValues = (id: string) => ({ ID: id, page: 1, rows: ORDER_DETAIL_ROWS });

/** The order detail starts with the order (or refund) itself. */
export const orderDetailFirstRead: FirstRead = (page) => {
  if (!readsOrders()) return;
  const { id, type } = page.read(orderDetailParams);
  const values = byIdValues(id);
  if (isRefundDetail(type)) page.send(REFUND_BY_ID, values);
  else page.send(ORDER_BY_ID, values);
};
