import type { FastifyInstance } from 'fastify';
import {
  ACTIVITY_ADD,
  ACTIVITY_CHOOSE,
  ACTIVITY_DETAIL,
  ACTIVITY_EDIT,
  ACTIVITY_KINDS,
  ACTIVITY_LIST,
  ACTIVITY_NAME_MAX,
  ACTIVITY_PAGE_SIZE,
  ACTIVITY_PRICE_LIST,
  COMMISSION_RANGE,
  DISCOUNT_RANGE,
  parseClientDay,
  SECKILL_CHOOSE,
  SHOP_BUY_COUNT,
  type ShopReply,
  SKU_CHOICE_LIST,
  type SoldRow,
  WEB_ACTIVITY_ADD,
  WEB_ACTIVITY_CANCEL,
} from '../../wire/activities.js';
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
import { hasMarkup, ok, refuse, refusedWith, unsafe } from '../envelope.js';
import { fieldsOf, type OrderedForm } from '../forms.js';
import { filterOf, pagingOf, wholeNumber } from '../input.js';

// Group buys and seckills of the session's dealer. Whatever `WareHouseID` or an id says, only the
// session's dealer's activities and SKUs are read or changed; another dealer's read as missing.

const MAX_SKUS_PER_SAVE = 500;
const MAX_AMOUNT = 1_000_000;

function kindOf(text: string | undefined): number {
  const kind = Number(text?.trim());
  if (kind !== ACTIVITY_KINDS.groupBuy && kind !== ACTIVITY_KINDS.seckill) refuse('活动类型不正确');
  return kind;
}

function dayOf(text: string | undefined, message: string, endOfDay: boolean): number {
  const day = parseClientDay(text ?? '');
  if (!day) return refuse(message);
  return endOfDay
    ? new Date(day.year, day.month - 1, day.day, 23, 59, 59, 999).getTime()
    : new Date(day.year, day.month - 1, day.day).getTime();
}

/** The activity the form describes, or the refusal of its first unusable field. */
export function activityValuesOf(form: OrderedForm<(typeof ACTIVITY_ADD.fields)[number]>): ActivityValues {
  const kind = kindOf(form.get('ActivityType'));
  const name = (form.get('ActivityName') ?? '').trim();
  if (name === '') refuse('请输入活动名称');
  if (name.length > ACTIVITY_NAME_MAX) refuse(`活动名称不能超过${ACTIVITY_NAME_MAX}个字`);
  const discount = wholeNumber(form.get('Discount'), '活动折扣必须为整数', 1e9);
  if (discount < DISCOUNT_RANGE.min || discount > DISCOUNT_RANGE.max) {
    refuse(`活动折扣必须在${DISCOUNT_RANGE.min}到${DISCOUNT_RANGE.max}折之间`);
  }
  const commission = wholeNumber(form.get('Commission'), '上级返利必须为整数', 1e9);
  if (commission < COMMISSION_RANGE.min || commission > COMMISSION_RANGE.max) {
    refuse(`上级返利必须在${COMMISSION_RANGE.min}到${COMMISSION_RANGE.max}之间`);
  }
  const start = dayOf(form.get('StartTime'), '开始时间格式不正确', false);
  const end = dayOf(form.get('EndTime'), '结束时间格式不正确', true);
  if (end < start) refuse('结束时间不能早于开始时间');
  return { kind, name, discount, commission, start, end };
}

/** The seckill's `SkuID` / `ActivityAmount` pairs, in the order sent. */
export function seckillChoicesOf(form: OrderedForm<(typeof SECKILL_CHOOSE.fields)[number]>): SkuChoice[] {
  const skus = form.getAll('SkuID');
  const amounts = form.getAll('ActivityAmount');
  if (skus.length !== amounts.length) refuse('商品与数量不成对');
  if (skus.length === 0) refuse('请输入数量！');
  if (skus.length > MAX_SKUS_PER_SAVE) refuse(`一次最多添加${MAX_SKUS_PER_SAVE}个商品`);
  return skus.map((sku, index) => {
    const amount = wholeNumber(amounts[index], '请输入正确格式数量！', MAX_AMOUNT);
    if (amount === 0) refuse('秒杀数量必须大于0');
    return { skuId: wholeNumber(sku, '商品编号不正确'), amount };
  });
}

/** The group buy's comma-joined `ids`. */
export function groupBuyChoicesOf(form: OrderedForm<(typeof ACTIVITY_CHOOSE.fields)[number]>): SkuChoice[] {
  const ids = (form.get('ids') ?? '').split(',').map((id) => id.trim());
  if (ids.length === 1 && ids[0] === '') refuse('请勾选要添加的商品!');
  if (ids.length > MAX_SKUS_PER_SAVE) refuse(`一次最多添加${MAX_SKUS_PER_SAVE}个商品`);
  return ids.map((id) => ({ skuId: wholeNumber(id, '商品编号不正确'), amount: null }));
}

/** `reads` serves the list of SKUs to choose from; everything else is the main connection's. */
export function registerActivityRoutes(app: FastifyInstance, db: DB, reads: DB, clock: () => number): void {
  app.post(ACTIVITY_LIST.path, async (request) => {
    const session = requireSession(request);
    const form = fieldsOf(request.form, ACTIVITY_LIST);
    const name = (form.get('ActivityName') ?? '').trim();
    if (name.length > ACTIVITY_NAME_MAX) refuse(`活动名称不能超过${ACTIVITY_NAME_MAX}个字`);
    const { categoryId } = filterOf(form);
    const filter = { kind: kindOf(form.get('ActivityType')), name, categoryId };
    return activityList(db, session.dealerId, filter, pagingOf(form), clock());
  });

  app.post(ACTIVITY_DETAIL.path, async (request) => {
    const session = requireSession(request);
    const id = wholeNumber(fieldsOf(request.form, ACTIVITY_DETAIL).get('id'), '活动编号不正确');
    return (await activityDetail(db, session.dealerId, id, clock())) ?? refuse('活动不存在或已删除');
  });

  app.post(ACTIVITY_ADD.path, refusedWith(), async (request) => {
    const form = fieldsOf(request.form, ACTIVITY_ADD);
    const session = requireSession(request);
    if (hasMarkup(form.get('ActivityName'))) return unsafe();
    if (wholeNumber(form.get('ID'), '活动编号不正确') !== 0) refuse('新增活动的编号必须为0');
    const id = await addActivity(db, session.dealerId, activityValuesOf(form), clock());
    // The form reads the new activity's id from Message.
    return ok(id, String(id));
  });

  app.post(ACTIVITY_EDIT.path, refusedWith(), async (request) => {
    const form = fieldsOf(request.form, ACTIVITY_EDIT);
    const session = requireSession(request);
    if (hasMarkup(form.get('ActivityName'))) return unsafe();
    const id = wholeNumber(form.get('ID'), '活动编号不正确');
    await editActivity(db, session.dealerId, id, activityValuesOf(form), clock());
    return ok(id, '保存成功');
  });

  app.post(ACTIVITY_PRICE_LIST.path, async (request) => {
    const session = requireSession(request);
    return activityPrices(
      db,
      session.dealerId,
      wholeNumber(fieldsOf(request.form, ACTIVITY_PRICE_LIST).get('ActivityID'), '活动编号不正确'),
    );
  });

  app.post(SKU_CHOICE_LIST.path, async (request) => {
    const session = requireSession(request);
    const paging = pagingOf(fieldsOf(request.form, SKU_CHOICE_LIST));
    if (paging.size > ACTIVITY_PAGE_SIZE * 4) refuse('分页参数不正确：size');
    return skuChoices(reads, session.dealerId, session.warehouseId, paging);
  });

  app.post(ACTIVITY_CHOOSE.path, refusedWith(), async (request) => {
    const form = fieldsOf(request.form, ACTIVITY_CHOOSE);
    const session = requireSession(request);
    const id = wholeNumber(form.get('ActivityID'), '参数有误:活动ID');
    const choices = groupBuyChoicesOf(form);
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
    const form = fieldsOf(request.form, SECKILL_CHOOSE);
    const session = requireSession(request);
    const id = wholeNumber(form.get('ID'), '参数有误:活动ID');
    const choices = seckillChoicesOf(form);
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
    const form = fieldsOf(request.form, WEB_ACTIVITY_ADD);
    if ((['activityname', 'title'] as const).some((field) => hasMarkup(form.get(field)))) return unsafe();
    const id = wholeNumber(form.get('activityid'), '活动编号不正确');
    const title = (form.get('title') ?? form.get('activityname') ?? '').trim();
    if (title.length > ACTIVITY_NAME_MAX) refuse(`活动名称不能超过${ACTIVITY_NAME_MAX}个字`);
    const webId = await activateInShop(db, session.dealerId, id, title, clock());
    return ok(webId, '激活成功');
  });

  app.post(WEB_ACTIVITY_CANCEL.path, refusedWith(), async (request) => {
    const session = requireSession(request);
    const webId = wholeNumber(fieldsOf(request.form, WEB_ACTIVITY_CANCEL).get('id'), '商城活动编号不正确');
    if (!(await cancelInShop(db, session.dealerId, webId))) refuse('商城活动不存在或已取消');
    return ok(null, '取消成功');
  });

  // The web shop's sold counts. It is not under the back office's session areas, so it checks the
  // session itself and answers only for the session's dealer.
  app.post(SHOP_BUY_COUNT.path, async (request): Promise<ShopReply<SoldRow[]>> => {
    const session = await sessionOf(request);
    if (!session) return { status: 0, result: [], message: '登录已失效，请重新登录' };
    const text = (fieldsOf(request.form, SHOP_BUY_COUNT).get('activityId') ?? '').trim();
    if (!/^\d{1,15}$/.test(text)) return { status: 0, result: [], message: '活动编号不正确' };
    const rows = await soldCounts(db, session.dealerId, session.warehouseId, Number(text));
    return rows ? { status: 1, result: rows } : { status: 0, result: [], message: '活动不存在' };
  });
}
