/*
 * Registers the routes that list, save and fill a dealer's activities and put them into the web
 * shop. A request's form is read into typed fields, turned into plain values where needed, and
 * handed to the database functions together with the dealer id of the session; rows go back as
 * they are, saves are wrapped by ok. A rule that fails throws a Refusal, so code after a check can
 * rely on it. The routes that change something are registered with refusedWith(), which gives
 * their refusals TAG_REFUSED, while refused queries answer -999.
 */
import type { FastifyInstance } from 'fastify';
import {
  ACTIVITY_ADD,
  ACTIVITY_CHOOSE,
  ACTIVITY_DETAIL,
  ACTIVITY_EDIT,
  ACTIVITY_KINDS,
  ACTIVITY_LIST,
  ACTIVITY_PRICE_LIST,
  MAX_SKUS_PER_SAVE,
  SECKILL_CHOOSE,
  SHOP_BUY_COUNT,
  type ShopReply,
  SKU_CHOICE_LIST,
  type SoldRow,
  WEB_ACTIVITY_ADD,
  WEB_ACTIVITY_CANCEL,
} from '../../wire/activities.js';
import type { ReadOf } from '../../wire/operation.js';
import { requireSession, sessionOf } from '../access.js';
import {
  type ActivityValues,
  activateInShop,
  activityDetail,
  activityList,
  activityPrices,
  addActivity,
  cancelInShop,
  chooseSkus,
  editActivity,
  type SkuChoice,
  skuChoices,
  soldCounts,
} from '../db/activities.js';
import type { DB } from '../db/database.js';
import { hasMarkup, ok, Refusal, refuse, refusedWith, unsafe } from '../envelope.js';
import { readFields } from '../forms.js';
import { rowsOf } from '../input.js';

// Group buys and seckills of the session's dealer. Whatever `WareHouseID` or an id says, only the
// session's dealer's activities and SKUs are read or changed; another dealer's read as missing.

/** The activity the form describes; it ends at the end of its last day. */
function activityValuesOf(input: ReadOf<typeof ACTIVITY_ADD>): ActivityValues {
  const { StartTime: first, EndTime: last } = input;
  // The form counts months from 1 and Date from 0, hence the subtraction: 2026-12-28 is built with
  // month 11. Both times are in the server's local time zone.
  const start = new Date(first.year, first.month - 1, first.day).getTime();
  const end = new Date(last.year, last.month - 1, last.day, 23, 59, 59, 999).getTime();
  // An activity of a single day passes, because its end is the last millisecond of the day on
  // which it starts.
  if (end < start) refuse('结束时间不能早于开始时间');
  const { ActivityType: kind, ActivityName: name, Discount: discount, Commission: commission } = input;
  return { kind, name, discount, commission, start, end };
}

/** The seckill's `SkuID` / `ActivityAmount` pairs, in the order sent. */
function seckillChoicesOf(input: ReadOf<typeof SECKILL_CHOOSE>): SkuChoice[] {
  const { SkuID: skus, ActivityAmount: amounts } = input;
  // The two repeated fields arrive as separate lists and belong together only by position. With
  // two SKUs and one amount nobody can tell which SKU the amount is for, so the whole form is
  // refused.
  if (skus.length !== amounts.length) refuse('商品与数量不成对');
  if (skus.length === 0) refuse('请输入数量！');
  if (skus.length > MAX_SKUS_PER_SAVE) refuse(`一次最多添加${MAX_SKUS_PER_SAVE}个商品`);
  // The lengths are known to be equal here, so each index has an amount and the cast holds.
  return skus.map((skuId, index) => ({ skuId, amount: amounts[index] as number }));
}

/** `reads` serves the list of SKUs to choose from; everything else is the main connection's. */
export function registerActivityRoutes(app: FastifyInstance, db: DB, reads: DB, clock: () => number): void {
  app.post(ACTIVITY_LIST.path, async (request) => {
    const session = requireSession(request);
    const input = readFields(ACTIVITY_LIST, request.form);
    const filter = {
      kind: input.ActivityType,
      name: input.ActivityName,
      categoryId: input.ProductCategoryUrl,
    };
    // The clock is passed in because an activity's state, not started, running or ended, depends
    // on the present time.
    return activityList(db, session.dealerId, filter, rowsOf(input), clock());
  });

  app.post(ACTIVITY_DETAIL.path, async (request) => {
    const session = requireSession(request);
    const { id } = readFields(ACTIVITY_DETAIL, request.form);
    // A missing activity and another dealer's get the same answer, so the reply does not reveal
    // that the id exists.
    return (await activityDetail(db, session.dealerId, id, clock())) ?? refuse('活动不存在或已删除');
  });

  app.post(ACTIVITY_ADD.path, refusedWith(), async (request) => {
    const session = requireSession(request);
    // The raw field is checked before the form is read, so markup answers unsafe() whatever else
    // is wrong with the form.
    if (hasMarkup(request.form.get('ActivityName'))) return unsafe();
    const input = readFields(ACTIVITY_ADD, request.form);
    // The add and edit forms share their fields, and 0 marks a new activity. An id such as 7 is
    // refused here instead of being ignored.
    if (input.ID !== 0) refuse('新增活动的编号必须为0');
    const id = await addActivity(db, session.dealerId, activityValuesOf(input), clock());
    // The form reads the new activity's id from Message.
    return ok(id, String(id));
  });

  app.post(ACTIVITY_EDIT.path, refusedWith(), async (request) => {
    const session = requireSession(request);
    if (hasMarkup(request.form.get('ActivityName'))) return unsafe();
    const input = readFields(ACTIVITY_EDIT, request.form);
    const id = input.ID;
    // Refuses by throwing when the activity is not the dealer's or is of another kind, so the
    // reply below is reached only after a save.
    await editActivity(db, session.dealerId, id, activityValuesOf(input), clock());
    return ok(id, '保存成功');
  });

  app.post(ACTIVITY_PRICE_LIST.path, async (request) => {
    const session = requireSession(request);
    return activityPrices(db, session.dealerId, readFields(ACTIVITY_PRICE_LIST, request.form).ActivityID);
  });

  app.post(SKU_CHOICE_LIST.path, async (request) => {
    const session = requireSession(request);
    const paging = rowsOf(readFields(SKU_CHOICE_LIST, request.form));
    return skuChoices(reads, session.dealerId, session.warehouseId, paging);
  });

  app.post(ACTIVITY_CHOOSE.path, refusedWith(), async (request) => {
    const input = readFields(ACTIVITY_CHOOSE, request.form);
    const session = requireSession(request);
    const id = input.ActivityID;
    // A group buy sets no amount for its SKUs. The null says so, and a SKU without stock can
    // therefore be chosen.
    const choices = input.ids.map((skuId) => ({ skuId, amount: null }));
    // The kind is passed along so that a seckill's id sent to this route is refused.
    const count = await chooseSkus(
      db,
      session.dealerId,
      session.warehouseId,
      id,
      ACTIVITY_KINDS.groupBuy,
      choices,
    );
    return ok(count, '保存成功');
  });

  app.post(SECKILL_CHOOSE.path, refusedWith(), async (request) => {
    const input = readFields(SECKILL_CHOOSE, request.form);
    const session = requireSession(request);
    const id = input.ID;
    // The pairs are checked before the database is touched, so an uneven or empty form never
    // reaches it.
    const choices = seckillChoicesOf(input);
    const count = await chooseSkus(
      db,
      session.dealerId,
      session.warehouseId,
      id,
      ACTIVITY_KINDS.seckill,
      choices,
    );
    return ok(count, '保存成功');
  });

  app.post(WEB_ACTIVITY_ADD.path, refusedWith(), async (request) => {
    const session = requireSession(request);
    if ((['activityname', 'title'] as const).some((field) => hasMarkup(request.form.get(field)))) {
      return unsafe();
    }
    const input = readFields(WEB_ACTIVITY_ADD, request.form);
    // Falls back to the activity's name only when title is null or undefined; any other value is
    // kept.
    const title = input.title ?? input.activityname;
    const webId = await activateInShop(db, session.dealerId, input.activityid, title, clock());
    return ok(webId, '激活成功');
  });

  app.post(WEB_ACTIVITY_CANCEL.path, refusedWith(), async (request) => {
    const session = requireSession(request);
    const webId = readFields(WEB_ACTIVITY_CANCEL, request.form).id;
    // A false answer means nothing was cancelled, which also covers an entry of another dealer.
    if (!(await cancelInShop(db, session.dealerId, webId))) refuse('商城活动不存在或已取消');
    return ok(null, '取消成功');
  });

  // The web shop's sold counts. It is not under the back office's session areas, so it checks the
  // session itself and answers only for the session's dealer.
  app.post(SHOP_BUY_COUNT.path, async (request): Promise<ShopReply<SoldRow[]>> => {
    // Unlike requireSession, this gives back nothing when there is no session, which lets the
    // route answer status 0 in the shop's own shape.
    const session = await sessionOf(request);
    if (!session) return { status: 0, result: [], message: '登录已失效，请重新登录' };
    let activityId: number;
    try {
      activityId = readFields(SHOP_BUY_COUNT, request.form).activityId;
    } catch (error) {
      // The shop answers its own way.
      if (error instanceof Refusal) return { status: 0, result: [], message: error.message };
      // Anything but a refusal is a real failure and must not be shown to the shop as a bad id.
      throw error;
    }
    const rows = await soldCounts(db, session.dealerId, session.warehouseId, activityId);
    // An empty list still counts as found and gives status 1; only a missing result becomes status
    // 0.
    return rows ? { status: 1, result: rows } : { status: 0, result: [], message: '活动不存在' };
  });
}
