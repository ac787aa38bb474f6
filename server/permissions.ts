import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { SESSION_INFO_PATH } from '../wire/account.js';
import {
  ACTIVITY_ADD,
  ACTIVITY_CHOOSE,
  ACTIVITY_DETAIL,
  ACTIVITY_EDIT,
  ACTIVITY_LIST,
  ACTIVITY_PRICE_LIST,
  SECKILL_CHOOSE,
  SKU_CHOICE_LIST,
  WEB_ACTIVITY_ADD,
  WEB_ACTIVITY_CANCEL,
} from '../wire/activities.js';
import {
  BRAND_ADD,
  BRAND_AUDIT_LIST,
  BRAND_DELETE,
  BRAND_DETAIL,
  BRAND_EDIT,
  BRAND_SUBMIT,
} from '../wire/brands.js';
import { FEATURES, NO_PERMISSION_MESSAGE, PERMISSIONS, type Permission } from '../wire/capabilities.js';
import { CLIENT_LIST } from '../wire/clients.js';
import { isOk, TAG_ERROR } from '../wire/envelope.js';
import { ORDER_LINES, ORDER_LIST, ORDER_STATE, REFUND_LINES, REFUND_LIST } from '../wire/orders.js';
import {
  COURIER_LIST,
  ORDER_HISTORY,
  ORDER_MOVE,
  ORDER_NOTE,
  ORDERS_MOVE,
  PICKUP_CONFIRM,
  PICKUP_FIND,
  REFUND_DECIDE,
} from '../wire/orderWork.js';
import {
  BRAND_CHOICES,
  PRODUCT_ADD,
  PRODUCT_EDIT,
  PRODUCT_INFO,
  PRODUCT_SKU_SPECS,
  SKU_ADD,
  SKU_EDIT,
  SKU_GENERATE,
  SKU_SPEC,
} from '../wire/productEdit.js';
import {
  PRODUCT_CATEGORY_LIST,
  PRODUCT_DETAIL,
  PRODUCT_DIS_PRICE,
  PRODUCT_LIST,
  PRODUCT_LIST_CK,
  PRODUCT_OUT_LIST,
} from '../wire/products.js';
import {
  MESSAGE_LIST,
  PUSH_KEY,
  PUSH_SETTINGS,
  PUSH_SUBSCRIBE,
  PUSH_UNSUBSCRIBE,
  READ_MESSAGE,
  SAVE_PUSH_SETTINGS,
} from '../wire/push.js';
import {
  DECORATION,
  DECORATION_SAVE,
  EDITOR_FILE_MANAGER,
  EDITOR_IMAGE,
  FLOOR_DELETE,
  FLOOR_INFO,
  FLOOR_LIST,
  FLOOR_SAVE,
  MOBILE_EDITOR_IMAGE,
  PICKER_CATEGORIES,
  PICKER_PRODUCTS,
  SKU_SHOP_DETAIL,
  SKU_SHOP_SAVE,
  SLIDE_DELETE,
  SLIDE_LIST,
  SLIDE_SAVE,
} from '../wire/shopManage.js';
import {
  CHANGE_RECORD_LIST,
  PASSWORD_CHANGE,
  type Role,
  STAFF_ADD,
  STAFF_ENABLE,
  STAFF_LIST,
  STAFF_PASSWORD_RESET,
  STAFF_ROLE_EDIT,
} from '../wire/staff.js';
import { PRODUCT_SALES, SALE_AREA, SALE_CLIENT, SALE_MONTH, SALE_TOTAL_DAY } from '../wire/statistics.js';
import {
  AUTO_ADD_STOCK,
  PRODUCT_STOCK_LIST,
  SET_STOCK_WARNING,
  STOCK_WARNING_COUNT,
  STOCK_WARNING_LIST,
} from '../wire/stock.js';
import { PICKED_UPLOAD, STRIP_UPLOAD } from '../wire/uploads.js';
import { recordChange } from './db/changeRecords.js';
import type { Session } from './db/sessions.js';
import { fail } from './envelope.js';
import { pathOf } from './paths.js';

// What each role may do, and what each back-office path needs. The access check looks every request up
// here once its session is known; a path this table does not name needs every permission, so only the
// owner reaches a route nobody has placed yet (permissions.test walks every route against every role).

export const ROLE_PERMISSIONS: Record<Role, readonly Permission[]> = {
  owner: PERMISSIONS,
  manager: PERMISSIONS.filter((permission) => permission !== 'staff'),
  warehouse: ['ordersRead', 'ordersFulfil', 'stock'],
  service: ['ordersRead', 'ordersCancel', 'orderNotes', 'refunds', 'clients'],
  operations: ['catalogue', 'stock', 'decoration', 'promotions'],
};

/** A request's field, as the form gives it (the first value), or undefined. */
type FieldOf = (name: string) => string | undefined;

export interface PathRule {
  /** Any one of these lets an account use the path; none: every signed-in account may. */
  may: readonly Permission[];
  /** A path that takes steps of different permissions: the one its fields ask for, among `may`. */
  byFields?: (field: FieldOf) => Permission;
  /** A change, named so in the record of changes once it succeeded. */
  records?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** What a change was made to, for its line in the record; by default the key the reply names. */
    changeSubject: string | undefined;
  }
}

/** The record of changes is read by those who oversee the business: whoever sees its figures. */
const OVERSIGHT: Permission = 'sales';
const PICTURES: Permission[] = ['catalogue', 'decoration'];

const rules = new Map<string, PathRule>();

function place(path: string, rule: PathRule): void {
  const key = pathOf(path) as string;
  if (rules.has(key)) throw new Error(`${path} is placed twice`);
  rules.set(key, rule);
}

const read = (may: Permission[], ...ops: { path: string }[]) => {
  for (const op of ops) place(op.path, { may });
};
const change = (may: Permission[], op: { path: string }, records: string) => place(op.path, { may, records });

place(SESSION_INFO_PATH, { may: [] });
read([], FEATURES);
change([], PASSWORD_CHANGE, '修改密码');

read(['sales'], SALE_TOTAL_DAY, SALE_MONTH, SALE_AREA, SALE_CLIENT, PRODUCT_SALES);
// The client list serves "我的客户" and the client board's detail.
read(['clients', 'sales'], CLIENT_LIST);

read(['ordersRead'], ORDER_LIST, REFUND_LIST, ORDER_LINES, REFUND_LINES);

read(['catalogue'], PRODUCT_LIST_CK, PRODUCT_LIST, PRODUCT_OUT_LIST, PRODUCT_DETAIL, PRODUCT_DIS_PRICE);
read(['catalogue'], BRAND_CHOICES, PRODUCT_INFO, PRODUCT_SKU_SPECS, SKU_SPEC, BRAND_AUDIT_LIST, BRAND_DETAIL);
// Categories narrow the product lists, the stock list and the product board alike.
read(['catalogue', 'stock', 'sales', 'promotions'], PRODUCT_CATEGORY_LIST);
// A code proposal for a new SKU: nothing is written.
read(['catalogue'], SKU_GENERATE);
change(['catalogue'], PRODUCT_ADD, '新增商品');
change(['catalogue'], PRODUCT_EDIT, '修改商品');
change(['catalogue'], SKU_ADD, '新增SKU');
change(['catalogue'], SKU_EDIT, '修改SKU及价格');
change(['catalogue'], BRAND_ADD, '新增品牌');
change(['catalogue'], BRAND_EDIT, '修改品牌');
change(['catalogue'], BRAND_SUBMIT, '提交品牌审核');
change(['catalogue'], BRAND_DELETE, '删除品牌');

read(['stock'], PRODUCT_STOCK_LIST);
change(['stock'], AUTO_ADD_STOCK, '商品入库');

read(['decoration'], SLIDE_LIST, DECORATION, FLOOR_LIST, FLOOR_INFO, PICKER_CATEGORIES, PICKER_PRODUCTS);
change(['decoration'], SLIDE_SAVE, '保存轮播图');
change(['decoration'], SLIDE_DELETE, '删除轮播图');
change(['decoration'], DECORATION_SAVE, '保存首页装修');
change(['decoration'], FLOOR_SAVE, '保存楼层');
change(['decoration'], FLOOR_DELETE, '删除楼层');
// The SKU's shop texts open from the catalogue as well as from the decoration.
read(['decoration', 'catalogue'], SKU_SHOP_DETAIL);
change(['decoration', 'catalogue'], SKU_SHOP_SAVE, '保存商品详情');

read(['promotions'], ACTIVITY_LIST, ACTIVITY_DETAIL, ACTIVITY_PRICE_LIST, SKU_CHOICE_LIST);
change(['promotions'], ACTIVITY_ADD, '新增活动');
change(['promotions'], ACTIVITY_EDIT, '修改活动');
change(['promotions'], ACTIVITY_CHOOSE, '选择团购商品');
change(['promotions'], SECKILL_CHOOSE, '选择秒杀商品');
change(['promotions'], WEB_ACTIVITY_ADD, '激活商城活动');
change(['promotions'], WEB_ACTIVITY_CANCEL, '取消商城活动');

// Working orders: cancelling is a permission of its own, every other step is fulfilling them.
const orderStep: PathRule['byFields'] = (field) =>
  field('ToState') === String(ORDER_STATE.cancelled) ? 'ordersCancel' : 'ordersFulfil';
place(ORDER_MOVE.path, {
  may: ['ordersFulfil', 'ordersCancel'],
  byFields: orderStep,
  records: '变更订单状态',
});
place(ORDERS_MOVE.path, {
  may: ['ordersFulfil', 'ordersCancel'],
  byFields: orderStep,
  records: '批量变更订单状态',
});
read(['ordersRead'], ORDER_HISTORY);
read(['ordersFulfil'], COURIER_LIST, PICKUP_FIND);
change(['ordersFulfil'], PICKUP_CONFIRM, '提货核销');
change(['orderNotes'], ORDER_NOTE, '添加订单备注');
change(['refunds'], REFUND_DECIDE, '处理退货申请');

// Pictures serve the screens that keep the catalogue and decorate the shop.
read(PICTURES, STRIP_UPLOAD, PICKED_UPLOAD, EDITOR_IMAGE, MOBILE_EDITOR_IMAGE, EDITOR_FILE_MANAGER);

// The record's filter by member lists the staff too; only the staff permission changes them.
read(['staff', OVERSIGHT], STAFF_LIST);
change(['staff'], STAFF_ADD, '添加员工');
change(['staff'], STAFF_ROLE_EDIT, '更改角色');
change(['staff'], STAFF_PASSWORD_RESET, '重置密码');
change(['staff'], STAFF_ENABLE, '启用或停用员工');
read([OVERSIGHT], CHANGE_RECORD_LIST);

// Each account's own reminders and messages; the messages are written only for what it may read.
read([], PUSH_KEY, PUSH_SETTINGS, MESSAGE_LIST);
for (const own of [PUSH_SUBSCRIBE, PUSH_UNSUBSCRIBE, SAVE_PUSH_SETTINGS, READ_MESSAGE])
  place(own.path, { may: [] });
read(['stock'], STOCK_WARNING_LIST, STOCK_WARNING_COUNT);
change(['stock'], SET_STOCK_WARNING, '设置预警库存');

/** The rule of a path as the router matches it; undefined for a path nobody placed. */
export function ruleOf(path: string): PathRule | undefined {
  const key = pathOf(path);
  return key === undefined ? undefined : rules.get(key);
}

/** Every placed path, in lower case. */
export const placedPaths = (): string[] => [...rules.keys()];

export function permissionsOf(role: Role): readonly Permission[] {
  return ROLE_PERMISSIONS[role];
}

export function mayUse(
  session: Pick<Session, 'role'>,
  rule: PathRule | undefined,
  field: FieldOf = () => undefined,
): boolean {
  const held = permissionsOf(session.role);
  if (!rule) return PERMISSIONS.every((permission) => held.includes(permission));
  if (rule.byFields) return held.includes(rule.byFields(field));
  return rule.may.length === 0 || rule.may.some((permission) => held.includes(permission));
}

/**
 * Refuses a routed request its session's role does not allow: a change with its screen's refusal tag, a
 * read with -999, which the request wrapper alerts. True when refused.
 */
export function refuseUnpermitted(request: FastifyRequest, reply: FastifyReply, session: Session): boolean {
  const route = request.routeOptions.url;
  if (route === undefined) return false;
  if (mayUse(session, ruleOf(route), (name) => request.form.get(name))) return false;
  request.log.warn({ account: session.accountId, route }, 'permission refused');
  void reply.code(200).send(fail(NO_PERMISSION_MESSAGE, request.routeOptions.config.refusalTag ?? TAG_ERROR));
  return true;
}

/** The key a change's reply or form names, as the record shows it. */
function subjectOf(request: FastifyRequest, result: { Result?: unknown }): string {
  if (request.changeSubject !== undefined) return request.changeSubject;
  const id = typeof result.Result === 'number' ? result.Result : request.form.get('ID');
  return id === undefined || id === null || id === '' || id === 0 ? '' : `#${id}`;
}

/**
 * Every placed change writes its line in the record once its handler answered success; a refusal (thrown
 * or answered) writes none.
 */
export function registerChangeRecording(app: FastifyInstance): void {
  app.decorateRequest('changeSubject', undefined);
  app.addHook('onRoute', (route: RouteOptions) => {
    const action = ruleOf(route.url)?.records;
    if (!action) return;
    const handler = route.handler;
    route.handler = async function recorded(request, reply) {
      const result = await handler.call(this, request, reply);
      const session = request.session;
      if (session && isOk(result)) {
        const { db, now } = request.server.veldara;
        await recordChange(db, {
          dealerId: session.dealerId,
          accountId: session.accountId,
          at: now(),
          action,
          subject: subjectOf(request, result as { Result?: unknown }),
        });
      }
      return result;
    };
  });
}
