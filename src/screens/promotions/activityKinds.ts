import { ACTIVITY_KINDS, type ActivityDetail, type ActivityKind } from '../../../wire/activities';
import { formatTime } from '../../net/format';
import type { PageName } from '../../pages';

// What differs between the group-buy and the seckill screens: page names, labels and window titles.

interface KindScreens {
  kind: ActivityKind;
  list: PageName;
  detail: PageName;
  products: PageName;
  nameLabel: string;
  editLabel: string;
  addLabel: string;
}

export const KIND_SCREENS: Record<ActivityKind, KindScreens> = {
  [ACTIVITY_KINDS.groupBuy]: {
    kind: ACTIVITY_KINDS.groupBuy,
    list: 'gpurchasePage',
    detail: 'gpurchaseDetail',
    products: 'gpurchaseDetails',
    nameLabel: '活动名称',
    editLabel: '修改团购活动',
    addLabel: '添加团购商品',
  },
  [ACTIVITY_KINDS.seckill]: {
    kind: ACTIVITY_KINDS.seckill,
    list: 'seckillPage',
    detail: 'seckillDetail',
    products: 'seckillDetails',
    nameLabel: '秒杀活动名称',
    editLabel: '修改秒杀活动',
    addLabel: '添加秒杀商品',
  },
};

/** The state the list shows in the accent colour. */
export const RUNNING_STATE = '进行中';

/** How long the opener's window stays after the edit or add window opened (ms). */
export const CLOSE_OPENER_AFTER = 1000;

interface DetailRow {
  label: string;
  value: string;
}

/** The detail's rows; before the activity has loaded, every value is empty. */
export function detailRows(screens: KindScreens, activity: ActivityDetail | undefined): DetailRow[] {
  const value = (make: (a: ActivityDetail) => string) => (activity ? make(activity) : '');
  return [
    { label: screens.nameLabel, value: value((a) => a.ActivityName) },
    { label: '折扣', value: value((a) => `${a.Discount}折`) },
    { label: '佣金', value: value((a) => `${a.Commission}%`) },
    { label: '开始时间', value: value((a) => formatTime(a.StartTime)) },
    { label: '结束时间', value: value((a) => formatTime(a.EndTime)) },
  ];
}

type WebAction = 'cancel' | 'activate' | 'none';

/** The web-shop button: its label and what a tap does. Until the detail loads it reads "激活商城活动". */
export function webButton(activity: ActivityDetail | undefined): { label: string; action: WebAction } {
  if (!activity) return { label: '激活商城活动', action: 'none' };
  if (activity.IsWebActivity === 'Y') return { label: '取消商城活动', action: 'cancel' };
  if (activity.IsWebActivity === 'N') return { label: '激活商城活动', action: 'activate' };
  return { label: '未启用商城', action: 'none' };
}
