import { param } from '../../shell/pageParams';
import { pageTable } from '../../shell/pageTable';

// The order screens: the orders tab, an order's detail, the conditions and the boards' orders.

/** An order's detail: the order's id, sales (1) or refund (2), and a refund's sales order. */
export const orderDetailParams = {
  id: param.opened<number | string>(),
  type: param.opened<'1' | '2'>(),
  saleid: param.optionalOpened<number | string>(),
  /** The pickup code the order was found by, when a scan at the counter opened it. */
  pickup: param.optionalOpened<string>(),
};

/** What other pages call on the order screens. */
export interface OrderCalls {
  order: {
    showNewOrders(): void;
    /** An order (or refund) was changed elsewhere: its row shows its new state. */
    orderChanged(kind: 'order' | 'refund', id: number, state: number): void;
  };
}

export const orderPages = pageTable({
  order: {
    component: () => import('./order.vue'),
    container: {
      name: 'win_order',
      title: '订单',
      back: false,
      action: { kind: 'search', run: 'myEvent' },
      bounces: true,
      lightStatusBar: true,
    },
    firstRead: () => import('./orderReads').then((m) => m.orderListFirstRead),
  },
  orderDetail: {
    component: () => import('./orderDetail.vue'),
    params: orderDetailParams,
    container: { name: 'win_orderDetail', title: '订单详情', vScrollBarEnabled: false, lightStatusBar: true },
    link: 'window',
    firstRead: () => import('./orderReads').then((m) => m.orderDetailFirstRead),
  },
  orderSet: {
    component: () => import('./orderSet.vue'),
    // The order list gives `type` with the window, the product board's drill-down in the address.
    params: {
      type: param.either<1 | 2>(),
      isShowTitle: param.optionalQuery<'false'>(),
      pid: param.optionalQuery<number>(),
    },
    container: {
      name: 'win_orderSet',
      title: (given) => (String(given.type) === '1' ? '订单查询' : '退货单查询'),
      bounces: true,
      lightStatusBar: true,
    },
  },
  orderSearched: {
    component: () => import('./orderSearched.vue'),
    // The boards give their filter with the window; the product board gives its product and month in the
    // address.
    params: {
      begin: param.optionalOpened(),
      end: param.optionalOpened(),
      ChlBusinessID: param.optionalOpened<number | string>(),
      customer: param.optionalOpened(),
      type: param.optionalOpened<1>(),
      isShowTitle: param.optionalQuery<'false'>(),
      pid: param.optionalQuery<number>(),
      month: param.optionalQuery(),
    },
    container: {
      name: 'win_orderSearched',
      title: '看板详情',
      vScrollBarEnabled: false,
      lightStatusBar: true,
    },
  },
});
