/*
 * Builds the table that ties the dashboard's page names to their code, window settings and
 * parameters. Components are given as functions around dynamic imports, so a page's code is
 * fetched when its function is called, not when this table loads. A small helper supplies the
 * settings shared by pages with a window of their own, while others name win_product as their
 * container.
 */
import { param } from '../../shell/pageParams';
import { pageTable } from '../../shell/pageTable';

// The dashboard's pages: the home tab, the boards and the clients.

const board = <Name extends `win_${string}`>(name: Name, title: string) => ({
  name,
  title,
  lightStatusBar: true,
});

/** What other pages call on the dashboard's pages. */
export interface DashboardCalls {
  /** Orders changed elsewhere: the totals are read again. */
  'html/index': { refreshTotals(): void };
}

export const dashboardPages = pageTable({
  'html/index': {
    component: () => import('./index.vue'),
    // Kept in a module that doesn't import the view, so the first request needn't wait for
    // index.vue to load.
    firstRead: () => import('./dashboardReads').then((m) => m.dashboardFirstRead),
  },
  shopsetting: { component: () => import('./shopsetting.vue') },
  pushSettings: { component: () => import('./pushSettings.vue') },
  monthly: {
    component: () => import('./monthly.vue'),
    container: board('win_monthly', '月度看板'),
    link: 'window',
  },
  areaList: {
    component: () => import('./areaList.vue'),
    container: board('win_areaList', '地区看板'),
    link: 'window',
  },
  clientList: {
    component: () => import('./clientList.vue'),
    container: board('win_clientList', '顾客看板'),
    link: 'window',
  },
  clients: {
    component: () => import('./clients.vue'),
    link: { container: 'win_product', title: '我的客户' },
  },
  clientDetail: {
    // The scroll bar setting is added beside the shared board values for this window alone.
    component: () => import('./clientDetail.vue'),
    params: { id: param.opened<number | string>() },
    container: { ...board('win_clientDetail', '客户明细'), vScrollBarEnabled: false },
    link: 'window',
  },
  productList: {
    component: () => import('./productList.vue'),
    link: { container: 'win_product', title: '商品看板' },
  },
  productListSet: {
    component: () => import('./productListSet.vue'),
    params: {
      redirectUrl: param.optionalQuery(),
      CategoryID: param.optionalQuery<number | string>(),
      CategoryName: param.optionalQuery(),
    },
  },
});
