import type { PageName } from './pages';
import { productDetailFirstRead, productListFirstRead } from './screens/catalogue/catalogueReads';
import { dashboardFirstRead } from './screens/dashboard/dashboardReads';
import { orderDetailFirstRead, orderListFirstRead } from './screens/orders/orderReads';
import type { FirstRead } from './shell/usePage';

// The pages whose first request follows from their address alone, and that request: the tabs' lists,
// the dashboard's first total, order and product detail.
export const firstReads: Partial<Record<PageName, FirstRead>> = {
  'html/index': dashboardFirstRead,
  order: orderListFirstRead,
  orderDetail: orderDetailFirstRead,
  products: productListFirstRead,
  product: productDetailFirstRead,
};
