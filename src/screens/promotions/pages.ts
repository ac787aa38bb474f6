import type { ACTIVITY_KINDS, ActivityKind } from '../../../wire/activities';
import { param } from '../../shell/pageParams';
import { pageTable, withProps } from '../../shell/pageTable';

// Group buys and seckills: the same list, detail and products screens for either kind, and the forms.

const ActivityList = () => import('./ActivityList.vue');
const ActivityDetail = () => import('./ActivityDetail.vue');
const ActivityProducts = () => import('./ActivityProducts.vue');

/** The search page shows the list again with its conditions. */
export const activityListParams = {
  keyword: param.optionalQuery(),
  CategoryID: param.optionalQuery<number | string>(),
};

/** The detail and the products screens show the activity their address names. */
export const activityParams = { id: param.query<number | string>() };

// The kinds' numbers, checked against the wire's but not taken from its code: the table comes with the
// first screen, the activity operations only with their pages.
const groupBuy: (typeof ACTIVITY_KINDS)['groupBuy'] = 1;
const seckill: (typeof ACTIVITY_KINDS)['seckill'] = 2;

export const promotionPages = pageTable({
  gpurchasePage: {
    component: withProps(ActivityList, { kind: groupBuy }),
    params: activityListParams,
    link: { search: '商品团购' },
  },
  gpurchaseDetail: { component: withProps(ActivityDetail, { kind: groupBuy }), params: activityParams },
  gpurchaseDetails: { component: withProps(ActivityProducts, { kind: groupBuy }), params: activityParams },
  seckillPage: {
    component: withProps(ActivityList, { kind: seckill }),
    params: activityListParams,
    link: { search: '商品秒杀' },
  },
  seckillDetail: { component: withProps(ActivityDetail, { kind: seckill }), params: activityParams },
  seckillDetails: { component: withProps(ActivityProducts, { kind: seckill }), params: activityParams },
  addG: {
    component: () => import('./addG.vue'),
    // `type`: 1 group buy, 2 seckill; a new activity has no `id`.
    params: { type: param.query<ActivityKind>(), id: param.optionalQuery<number | string>() },
  },
  gbuy: {
    component: () => import('./gbuy.vue'),
    params: { type: param.query<number | string>(), id: param.query<number | string>() },
  },
});
