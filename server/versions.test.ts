/*
 * Checks through a test app and its database that saving an edit form is tied to the version the
 * record's detail last gave. One test body runs for each entry of a table, which supplies how to
 * add a record, the two paths and the form's fields. App, dealer and cookie are made once and
 * shared, while each run adds its own record. Within a run the order matters, as each accepted
 * save changes the version that later steps compare.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRAND_DETAIL_PATH, BRAND_EDIT_PATH } from '../wire/brands.js';
import { STALE_MESSAGE, TAG_STALE } from '../wire/envelope.js';
import { PRODUCT_EDIT_PATH, PRODUCT_INFO_PATH } from '../wire/productEdit.js';
import { addBrand, addProduct, createFixtureDealer, type FixtureDealer } from './testing/fixtures.js';
import { makeTestApp, postForm, signIn } from './testing/testApp.js';

let app: FastifyInstance;
let shop: FixtureDealer;
let cookie: string;

/**
 * Reads `app`, `shop` and `cookie` when called, so it works only after `beforeAll` has filled
 * them.
 */
const post = (path: string, pairs: [string, string][]) =>
  postForm(app, path, pairs, { cookie, ua: shop.account });

beforeAll(async () => {
  app = await makeTestApp();
  shop = await createFixtureDealer(app.veldara.db, { account: 'fx-versions' });
  cookie = await signIn(app, shop.account, shop.password);
});

afterAll(() => app.close());

interface Editable {
  /** A record of the dealer's own, to edit. */
  add(): Promise<number>;
  detail: string;
  edit: string;
  /** The edit form's fields with `name` as the record's name. */
  form(id: number, name: string): [string, string][];
  /**
   * Key of the name in both the form and the detail's reply, so a saved value can be read back.
   */
  name: string;
}

/**
 * Set by the product's `add` and read by its `form`; before `add` runs the form would send BrandID
 * 0.
 */
let brandId = 0;

const EDITABLE: Record<string, Editable> = {
  product: {
    add: async () => {
      brandId = await addBrand(app.veldara.db, shop, { name: '版本牌' });
      return (await addProduct(app.veldara.db, shop, { name: '版本', brandId })).productId;
    },
    detail: PRODUCT_INFO_PATH,
    edit: PRODUCT_EDIT_PATH,
    form: (id, name) => [
      ['Photo', '[]'],
      ['ID', String(id)],
      ['ProductName', name],
      ['ProductReferred', ''],
      ['ProductCode', 'V-1'],
      ['MeasureUnit', '瓶'],
      ['BrandID', String(brandId)],
      ['ProductType', '0'],
      ['MarketPrice', '9.90'],
      ['IsBatch', 'N'],
      ['BatchCostType', ''],
      ['IsAgentAutoSoldOut', 'N'],
      ['IsUniformPrice', 'Y'],
      ['IsPriceProtected', 'N'],
      ['MinProtectedPrice', ''],
      ['MaxProtectedPrice', ''],
      ['ShelfLife', '30'],
      ['WarningPeriod', '5'],
      ['Description', ''],
    ],
    name: 'ProductName',
  },
  brand: {
    add: () => addBrand(app.veldara.db, shop, { name: '版本', state: 3 }),
    detail: BRAND_DETAIL_PATH,
    edit: BRAND_EDIT_PATH,
    form: (id, name) => [
      ['ID', String(id)],
      ['BrandName', name],
      ['BrandUrl', 'http://www.v.com'],
      ['Sort', '1'],
      ['Remark', ''],
    ],
    name: 'BrandName',
  },
};

describe('versions', () => {
  it.each(Object.entries(EDITABLE))(
    'take a %s saved over the version read, refuse one over an older version, and check none unsent',
    async (_record, { add, detail, edit, form, name }) => {
      const id = await add();
      const read = async () => post(detail, [['id', String(id)]]);
      // Without `version` the field is left off the form altogether, not sent empty.
      const save = (value: string, version?: string) =>
        post(edit, [
          ...form(id, value),
          ...(version === undefined ? [] : [['Version', version] as [string, string]]),
        ]);
      const first = await read();
      // 24 hex digits are the first 96 bits of the SHA-256 digest.
      expect(first.Version).toMatch(/^[0-9a-f]{24}$/);
      expect((await save('甲改的', first.Version)).Tag).toBeGreaterThan(0);
      const after = await read();
      expect(after.Version).not.toBe(first.Version);

      // The second editor read the record before the first one's save.
      expect(await save('乙改的', first.Version)).toEqual({
        Tag: TAG_STALE,
        Message: STALE_MESSAGE,
        Result: null,
      });
      // Compares the whole detail, Version included, so a refused save that wrote any part of it
      // would show.
      expect(await read()).toEqual(after);
      // The same name passes over the current version, so the refusal came from the version alone.
      expect((await save('乙改的', after.Version)).Tag).toBeGreaterThan(0);
      // A client that knows nothing of versions saves as it always did.
      expect((await save('丙改的')).Tag).toBeGreaterThan(0);
      expect((await read())[name]).toBe('丙改的');
    },
  );
});
