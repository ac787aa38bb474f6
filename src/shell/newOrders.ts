import { reactive } from 'vue';
import { PUSH } from '../../wire/capabilities';
import { wirePairs } from '../../wire/operation';
import { firstSalesPageValues, ORDER_LIST } from '../../wire/orders';
import { NEW_ORDER_TAG } from '../../wire/push';
import { addressOf } from '../net/addresses';
import { encodeForm } from '../net/form';
import { parseServerDate } from '../net/format';
import { toast } from '../platform/dialogs';
import { postForm } from '../platform/http';
import { clearOrderAlerts, notify } from '../platform/notify';
import { kv } from '../platform/storage';
import { offers } from './capabilities';
import { readSession } from './session';

// New sales orders while the app is open: the first page of the unfiltered sales list, asked once a minute
// and when the app is shown again, against the newest order the user has seen. The checks are quiet: a
// failure is never alerted, only waited out longer each time. They run only while signed in and visible.

/** What the check reads of an order. */
export interface OrderStamp {
  ID: number;
  AddTime: string;
}

export type FirstPage = () => Promise<readonly OrderStamp[] | undefined>;

export const CHECK_EVERY_MS = 60_000;
const LONGEST_WAIT_MS = 16 * CHECK_EVERY_MS;

/** "Y" once the user turned on "新订单提醒": arrivals are notified too while the app is open but not in front. */
export const NEW_ORDER_ALERT_KEY = 'newOrderAlert';

/** The count on the orders tab's badge. */
export const newOrders = reactive({ count: 0 });

interface Stamp {
  time: number;
  id: number;
}

const isNewer = (a: Stamp, b: Stamp) => a.time > b.time || (a.time === b.time && a.id > b.id);

function stampOf(order: OrderStamp): Stamp | undefined {
  const time = parseServerDate(order.AddTime);
  return time === undefined || typeof order.ID !== 'number' ? undefined : { time, id: order.ID };
}

/**
 * Page 1 of the sales orders with empty conditions, as the order list asks for it; undefined on failure.
 * Not through a page's wrapper, which alerts refusals: a check in the background says nothing.
 */
const firstSalesPage: FirstPage = async () => {
  const values = firstSalesPageValues(readSession().WareHouseID);
  try {
    const reply = await postForm(addressOf(ORDER_LIST), encodeForm(wirePairs(ORDER_LIST, values)));
    return ORDER_LIST.reply(reply) ? reply : undefined;
  } catch {
    return undefined;
  }
};

/** Where the back office sends push messages, they announce each order already: nothing is notified twice. */
function notifyAway(count: number) {
  if (kv.get(NEW_ORDER_ALERT_KEY) === 'Y' && !offers(PUSH) && !document.hasFocus()) {
    void notify('新订单', `有${count}笔新订单`, NEW_ORDER_TAG);
  }
}

interface WatchOptions {
  firstPage?: FirstPage;
  /** Told of every arrival with the new count, besides the toast; a system notification by default. */
  onArrival?: (count: number) => void;
}

let options: WatchOptions = {};
let running = false;
/** Counts starts and stops: a reply of an earlier sign-in is dropped. */
let run = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
let wait = CHECK_EVERY_MS;
/** The newest order seen; unset until the first check after sign-in, which shows what there is. */
let seen: Stamp | undefined;
/** The newest order of the last check. */
let newest: Stamp | undefined;

const visible = () => document.visibilityState !== 'hidden';

function schedule() {
  clearTimeout(timer);
  timer = running && visible() ? setTimeout(() => void check(), wait) : undefined;
}

function take(rows: readonly OrderStamp[]) {
  const stamps = rows.map(stampOf).filter((stamp): stamp is Stamp => stamp !== undefined);
  for (const stamp of stamps) if (!newest || isNewer(stamp, newest)) newest = stamp;
  if (!seen) {
    seen = newest ?? { time: Number.NEGATIVE_INFINITY, id: 0 };
    return;
  }
  const after = seen;
  const count = stamps.filter((stamp) => isNewer(stamp, after)).length;
  const arrived = count > newOrders.count;
  newOrders.count = count;
  if (arrived) {
    void toast(`有${count}笔新订单`);
    (options.onArrival ?? notifyAway)(count);
  }
}

async function check() {
  clearTimeout(timer);
  timer = undefined;
  if (!running || !visible()) return;
  const asked = run;
  const rows = await (options.firstPage ?? firstSalesPage)();
  if (asked !== run) return;
  if (rows) {
    wait = CHECK_EVERY_MS;
    take(rows);
  } else {
    wait = Math.min(wait * 2, LONGEST_WAIT_MS);
  }
  schedule();
}

function onVisibility() {
  if (visible()) void check();
  else schedule();
}

/** Starts the checks for the account just signed in; the orders there are then are taken as seen. */
export function watchNewOrders(watch: WatchOptions = {}): void {
  stopWatchingNewOrders();
  options = watch;
  running = true;
  document.addEventListener('visibilitychange', onVisibility);
  void check();
}

/** Stops the checks and clears the badge (signing out). */
export function stopWatchingNewOrders(): void {
  running = false;
  run++;
  clearTimeout(timer);
  timer = undefined;
  wait = CHECK_EVERY_MS;
  seen = undefined;
  newest = undefined;
  newOrders.count = 0;
  document.removeEventListener('visibilitychange', onVisibility);
}

/** The user opened the orders tab: everything the last check found counts as seen. */
export function markOrdersSeen(): void {
  if (newest && seen && isNewer(newest, seen)) seen = newest;
  newOrders.count = 0;
  void clearOrderAlerts(NEW_ORDER_TAG);
}
