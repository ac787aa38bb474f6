/*
 * Registers the routes through which a signed-in dealer loads and saves products and their SKUs. A
 * request passes from the form fields through checks against the dealer's own data to plain column
 * values, and only then into a transaction. Adding and editing share the same helpers, which
 * differ only where a kind or an existing id is passed in. Checks that depend on other SKUs run
 * inside the transaction under named locks, because their result could change before the write.
 * Prices are held in cents and turned back into amounts in the replies.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Reading } from '../../wire/fields.js';
import type { ReadOf } from '../../wire/operation.js';
import {
  BRAND_CHOICES,
  type BrandChoice,
  PRODUCT_ADD,
  PRODUCT_EDIT,
  PRODUCT_EDIT_MESSAGES,
  PRODUCT_INFO,
  PRODUCT_PLAIN_FIELDS,
  PRODUCT_SKU_SPECS,
  type ProductInfo,
  SKU_ADD,
  SKU_EDIT,
  SKU_GENERATE,
  SKU_PLAIN_FIELDS,
  SKU_SPEC,
  type SkuSpecDefinition,
  type SkuSpecReply,
  type SpecDefinition,
  skuSpecValue,
  TAG_GENERATE_FAILED,
} from '../../wire/productEdit.js';
import { RICH_TEXT_VERSION } from '../../wire/richText.js';
import { requireSession } from '../access.js';
import { type DB, inTransaction } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import { holdLocks } from '../db/leases.js';
import {
  categorySpecs,
  combinationKey,
  countProductSkus,
  dealerPictureIds,
  findDealerProduct,
  findDealerSku,
  findUsableCategory,
  insertProduct,
  insertSku,
  isDealerBrand,
  listBrandChoices,
  type ProductValues,
  productCombinations,
  productPictures,
  type SkuValue,
  type SpecWithItems,
  setProductCategory,
  skuCodeTaken,
  skuValues,
  specsById,
  sysSkuCodeTaken,
  updateProduct,
  updateSku,
} from '../db/productEdit.js';
import { ok, refuse, refusedWith, refuseMarkup } from '../envelope.js';
import { readFields, settled } from '../forms.js';
import { fromCents } from '../input.js';
import { cleanRichText } from '../richText.js';
import { refuseStale, withVersion } from '../versions.js';

// The product editor and the SKU forms. Every change is checked in full before anything is written, and
// written in one transaction.

const M = PRODUCT_EDIT_MESSAGES;

/**
 * The most items one SKU may carry. The limit is applied before any text is parsed, since each
 * text may be compared with all items of all specifications.
 */
const MAX_SKU_VALUES = 20;

/**
 * Only 1 counts as set; another number reads as N.
 */
const flagText = (value: number) => (value === 1 ? 'Y' : 'N');
/**
 * Tests for null and not for falsiness, so a stored 0 is shown as 0 and not as an empty field.
 */
const orEmpty = (value: number | null) => (value === null ? '' : value);
const centsOrEmpty = (value: number | null) => (value === null ? '' : fromCents(value));

// --- Products --------------------------------------------------------------------------------------

type ProductFormKind = 'add' | 'edit';

/** A value of a hidden row: kept when it reads, dropped (null) when it does not. */
const kept = (reading: Reading<number | undefined>): number | null =>
  'value' in reading ? (reading.value ?? null) : null;

/** The product's values, checked against each other and against the dealer's brands and pictures. */
async function productValues(
  db: DB,
  dealerId: number,
  input: ReadOf<typeof PRODUCT_ADD>,
  kind: ProductFormKind,
): Promise<ProductValues> {
  // A refusal is thrown, so the checks in this method need no return. Brand 0 stands for no choice
  // and is refused without a query.
  if (input.BrandID === 0 || !(await isDealerBrand(db, dealerId, input.BrandID))) refuse(M.noBrand);
  const { IsBatch: isBatch, IsPriceProtected: protectedPrice } = input;
  if (isBatch && input.BatchCostType === '') refuse('请选择批次号核算');
  // The days count while batches are kept, and always once the product exists.
  const days = (reading: Reading<number | undefined>) =>
    kind === 'edit' || isBatch ? (settled(reading) ?? null) : kept(reading);
  // With batches off, "2.5" on a new product becomes null, while the same text in an edit is
  // refused, because settled turns a failed reading into its refusal.
  const shelfLife = days(input.ShelfLife);
  const warningPeriod = days(input.WarningPeriod);
  const protectedCents = (reading: Reading<number | undefined>) =>
    protectedPrice ? (settled(reading) ?? null) : kept(reading);
  // With protection on, both prices have to read; with it off, "5" is still kept as 500 cents and
  // "abc" is dropped.
  const minCents = protectedCents(input.MinProtectedPrice);
  const maxCents = protectedCents(input.MaxProtectedPrice);
  // Equal prices pass. 10 and 9.5 are compared as 1000 and 950 cents and refused.
  if (protectedPrice && minCents !== null && maxCents !== null && minCents > maxCents) refuse(M.priceRange);

  // One query answers for the whole list. An id that is not the dealer's is missing from the
  // result and refuses the save; an empty list passes.
  const known = await dealerPictureIds(
    db,
    dealerId,
    input.Photo.map((picture) => picture.pictureId),
  );
  if (input.Photo.some((picture) => !known.has(picture.pictureId))) refuse(M.foreignPicture);

  // The keys are column names and the flags become 0 or 1. The description is cleaned here, on the
  // way to both insert and update, and stored with the version of the rich text rules.
  return {
    name: input.ProductName,
    referred: input.ProductReferred,
    code: input.ProductCode,
    measure_unit: input.MeasureUnit,
    brand_id: input.BrandID,
    product_type: Number(input.ProductType),
    market_price_cents: input.MarketPrice ?? 0,
    is_batch: Number(isBatch),
    batch_cost_type: input.BatchCostType === '' ? null : Number(input.BatchCostType),
    shelf_life: shelfLife,
    warning_period: warningPeriod,
    is_agent_auto_sold_out: Number(input.IsAgentAutoSoldOut),
    is_uniform_price: Number(input.IsUniformPrice),
    is_price_protected: Number(protectedPrice),
    min_protected_price_cents: minCents,
    max_protected_price_cents: maxCents,
    description: await cleanRichText(input.Description),
    rich_text_version: RICH_TEXT_VERSION,
  };
}

/**
 * Builds the reply of the load route and also the state a save compares its version with. Both
 * must come from here, or an unchanged product could look changed.
 */
async function productInfo(db: DB, dealerId: number, productId: number): Promise<ProductInfo | undefined> {
  const product = await findDealerProduct(db, dealerId, productId);
  if (!product) return undefined;
  // Looks up pictures by product id alone, so the dealer's ownership has to be settled by the
  // query above first.
  const pictures = await productPictures(db, productId);
  // Missing brands, prices and days become empty texts, but a missing batch costing becomes 0.
  return {
    ID: product.id,
    ProductName: product.name,
    ProductReferred: product.referred,
    ProductCode: product.code,
    MeasureUnit: product.measure_unit,
    BrandID: product.brand_id ?? '',
    BrandName: product.brand_name ?? '',
    ProductType: product.product_type,
    MarketPrice: fromCents(product.market_price_cents),
    IsBatch: flagText(product.is_batch),
    BatchCostType: product.batch_cost_type ?? 0,
    IsAgentAutoSoldOut: flagText(product.is_agent_auto_sold_out),
    IsUniformPrice: flagText(product.is_uniform_price),
    IsPriceProtected: flagText(product.is_price_protected),
    MinProtectedPrice: centsOrEmpty(product.min_protected_price_cents),
    MaxProtectedPrice: centsOrEmpty(product.max_protected_price_cents),
    ShelfLife: orEmpty(product.shelf_life),
    WarningPeriod: orEmpty(product.warning_period),
    Description: product.description,
    Photo: pictures.map((picture) => ({
      ID: picture.picture_id,
      PhotoUrl: picture.file,
      IsDefault: flagText(picture.is_default),
    })),
  };
}

// --- SKUs ------------------------------------------------------------------------------------------

/** The item a `sku` text names among the specifications, or the custom one it spells. */
export function parseSkuValue(
  text: string,
  specs: readonly SpecWithItems[],
): SkuValue & { spec?: SpecWithItems } {
  // Compares the whole text with the one each item would produce instead of splitting it, since
  // names may hold commas. An item "橙,甜" with value "orange" of specification 7 is found as
  // "口味,7,橙,甜,orange".
  for (const spec of specs) {
    for (const item of spec.items) {
      if (text === skuSpecValue(spec.name, spec.id, item.name, item.value)) {
        return {
          specificationId: spec.id,
          specName: spec.name,
          itemName: item.name,
          itemValue: item.value,
          spec,
        };
      }
    }
  }
  // A custom specification: "<name>,0,<item>,<item>"; the name may hold commas, so try each ",0,".
  for (let at = text.indexOf(',0,'); at > 0; at = text.indexOf(',0,', at + 1)) {
    const name = text.slice(0, at);
    // Skips the three characters of ",0,". What remains must be the item twice with a comma
    // between.
    const rest = text.slice(at + 3);
    // "Mint,Mint" has 9 characters, so half is 4 and the character at 4 is the comma. An even
    // length gives a fraction and cannot be two equal halves.
    const half = (rest.length - 1) / 2;
    if (
      Number.isInteger(half) &&
      half > 0 &&
      rest[half] === ',' &&
      rest.slice(0, half) === rest.slice(half + 1)
    ) {
      const item = rest.slice(0, half);
      // A blank name or item does not end the search; the loop goes on to the next ",0,".
      if (name.trim() !== '' && item.trim() !== '') {
        return { specificationId: null, specName: name, itemName: item, itemValue: item };
      }
    }
  }
  return refuse(M.badSkuValue);
}

/** The chosen items, checked: known to the category, not outdated, one per specification. */
function skuValuesOf(texts: readonly string[], specs: readonly SpecWithItems[]): SkuValue[] {
  if (texts.length === 0) refuse(M.noSpec);
  if (texts.length > MAX_SKU_VALUES) refuse(M.badSkuValue);
  // Includes the disabled specifications, so a custom one cannot take the name of one that is
  // merely outdated.
  const names = new Set(specs.map((spec) => spec.name));
  const used = new Set<string>();
  const values: SkuValue[] = [];
  for (const text of texts) {
    // Bounds the length before parsing, which rescans the text from each ",0," it holds.
    if (text.length > 200) refuse(M.badSkuValue);
    // Takes the specification off the result, so that only the fields to be stored go into the
    // list.
    const { spec, ...value } = parseSkuValue(text, specs);
    if (spec?.disabled) refuse(M.outdatedSpec);
    if (value.specificationId === null && names.has(value.specName)) refuse(M.customNameTaken);
    const key = value.specificationId === null ? `name:${value.specName}` : `id:${value.specificationId}`;
    // Each item leaves its name behind, and a listed one its id too. Two flavours of specification
    // 7 clash on "id:7", two custom items called 产地 on "name:产地", and two specifications that
    // share a name clash on that name.
    if (used.has(key) || used.has(`name:${value.specName}`)) refuse(M.twoOfOneSpec);
    used.add(key);
    used.add(`name:${value.specName}`);
    values.push(value);
  }
  return values;
}

/**
 * The numbers that adding and editing have in common. A number the form leaves undefined becomes
 * 0; the SKU codes are not included, as an edit does not change them.
 */
function skuNumbers(
  input: Pick<ReadOf<typeof SKU_EDIT>, 'SkuBarCode' | 'MarketPrice' | 'Weight' | 'Volume'>,
) {
  return {
    barCode: input.SkuBarCode,
    marketPriceCents: input.MarketPrice ?? 0,
    weight: input.Weight ?? 0,
    volume: input.Volume ?? 0,
  };
}

/**
 * Product 42 with two SKUs gives SKU000042003. Padding does not cut, so a longer id or number only
 * makes the code longer.
 */
async function generateSysSkuCode(db: DB, productId: number): Promise<string> {
  const base = `SKU${String(productId).padStart(6, '0')}`;
  // Starts after the current count and moves up past numbers in use, as a number may be taken
  // although the count is lower. Nothing is reserved here, so adding the SKU checks the number
  // again.
  for (let n = (await countProductSkus(db, productId)) + 1; ; n++) {
    const code = `${base}${String(n).padStart(3, '0')}`;
    if (!(await sysSkuCodeTaken(db, code))) return code;
  }
}

/**
 * Leaves out whether the specification is disabled; the callers either filter on it beforehand or
 * add their own field for it.
 */
function specDefinition(spec: SpecWithItems): SpecDefinition {
  return {
    ID: spec.id,
    SpecificationName: spec.name,
    Item: spec.items.map((item) => ({ Name: item.name, Value: item.value })),
  };
}

async function skuSpecReply(db: DB, dealerId: number, skuId: number): Promise<SkuSpecReply | undefined> {
  const sku = await findDealerSku(db, dealerId, skuId);
  if (!sku) return undefined;
  const values = await skuValues(db, skuId);
  // Without a category nothing is offered, and the listed specifications the SKU carries are then
  // fetched by id below.
  const offered = sku.category_id === null ? [] : await categorySpecs(db, dealerId, sku.category_id);
  const offeredIds = new Set(offered.map((spec) => spec.id));
  // Specifications the SKU carries that its category no longer offers show as outdated.
  const carried = await specsById(
    db,
    values.flatMap((value) =>
      value.specificationId !== null && !offeredIds.has(value.specificationId) ? [value.specificationId] : [],
    ),
  );
  const list: SkuSpecDefinition[] = [];
  for (const spec of [...offered, ...carried]) {
    const chosen = values.find((value) => value.specificationId === spec.id);
    // Outdated for either of two reasons: it is disabled, or the category does not offer it any
    // more.
    const outdated = spec.disabled || !offeredIds.has(spec.id);
    // An outdated specification nobody chose is of no use on the form.
    if (outdated && !chosen) continue;
    list.push({
      ...specDefinition(spec),
      IsSelect: chosen ? 'Y' : 'N',
      SelectValue: chosen?.itemValue ?? '',
      Disabled: outdated,
    });
  }
  // Custom items keep their place on the form, so saving it does not lose them.
  for (const value of values.filter((v) => v.specificationId === null)) {
    list.push({
      ID: 0,
      SpecificationName: value.specName,
      Item: [{ Name: value.itemName, Value: value.itemValue }],
      IsSelect: 'Y',
      SelectValue: value.itemValue,
      Disabled: false,
    });
  }
  return {
    SpecificationList: list,
    SkuCode: sku.sku_code,
    SysSkuCode: sku.sys_sku_code,
    SkuBarCode: sku.bar_code,
    MarketPrice: fromCents(sku.market_price_cents),
    Weight: sku.weight,
    Volume: sku.volume,
  };
}

/** The lock row under which a product's SKU combinations are checked and written. */
const combinationLock = (productId: number) => `sku-values:${productId}`;

export function registerProductEditRoutes(app: FastifyInstance, db: DB): void {
  // The dealer comes from the session and not from the form, and the lookups below are limited to
  // it.
  const dealerOf = (request: FastifyRequest) => requireSession(request).dealerId;

  app.post(BRAND_CHOICES.path, async (request): Promise<BrandChoice[]> => {
    const brands = await listBrandChoices(db, dealerOf(request));
    return brands.map((brand) => ({ ID: brand.id, Name: brand.name }));
  });

  app.post(PRODUCT_INFO.path, async (request) => {
    const { id } = readFields(PRODUCT_INFO, request.form);
    // An id of 0 or less skips the query and ends in the same refusal as an unknown product.
    const info = id > 0 ? await productInfo(db, dealerOf(request), id) : undefined;
    return info ? withVersion(info) : refuse(M.noProduct);
  });

  const saveProduct = (kind: ProductFormKind) => async (request: FastifyRequest) => {
    // This refusal is returned and not thrown, so the handler has to pass it on itself. It looks
    // at the raw form, before any field is read.
    const unsafe = refuseMarkup(request.form, PRODUCT_PLAIN_FIELDS);
    if (unsafe) return unsafe;
    const dealerId = dealerOf(request);
    // A new product gets ID 0, so that both kinds have one shape from here on.
    const input =
      kind === 'edit'
        ? readFields(PRODUCT_EDIT, request.form)
        : { ...readFields(PRODUCT_ADD, request.form), ID: 0 };
    const productId = input.ID;
    // The update further down is given only the product id, so this is where the product is tied
    // to the dealer.
    if (kind === 'edit' && !(await findDealerProduct(db, dealerId, productId))) refuse(M.noProduct);
    const values = await productValues(db, dealerId, input, kind);
    const pictures = input.Photo;
    const id = await inTransaction(db, async (trx) => {
      const now = app.veldara.now();
      // The insert yields the new id, which becomes the Result of the reply; an edit answers with
      // the id it was sent.
      if (kind === 'add') return insertProduct(trx, dealerId, values, pictures, now);
      // Without a version the edit is written with no comparison and replaces what is stored.
      if ('Version' in input && input.Version) {
        // The product stays as read here until the save is written (PostgreSQL locks its row).
        await dialectOf(trx)
          .lockRows(trx.selectFrom('product').select('id').where('id', '=', productId))
          .execute();
        // The product is read again inside the transaction and after the lock. A copy read earlier
        // could miss a save that finished in between.
        refuseStale(await productInfo(trx, dealerId, productId), input.Version);
      }
      await updateProduct(trx, productId, values, pictures, now);
      return productId;
    });
    return ok(id);
  };
  app.post(PRODUCT_ADD.path, refusedWith(), saveProduct('add'));
  app.post(PRODUCT_EDIT.path, refusedWith(), saveProduct('edit'));

  app.post(PRODUCT_SKU_SPECS.path, async (request) => {
    const { pid: productId, cid: asked } = readFields(PRODUCT_SKU_SPECS, request.form);
    const dealerId = dealerOf(request);
    const product = await findDealerProduct(db, dealerId, productId);
    if (!product) return refuse(M.noProduct);
    // A cid of 0 falls back to the product's category. If that is missing too, the answer is an
    // empty list and not a refusal.
    const categoryId = asked || product.category_id;
    if (!categoryId) return [];
    if (!(await findUsableCategory(db, dealerId, categoryId))) return refuse(M.noCategory);
    const specs = await categorySpecs(db, dealerId, categoryId);
    return specs.filter((spec) => !spec.disabled).map(specDefinition);
  });

  // Sets the tag for refusals of this route, so an unknown product is answered with
  // TAG_GENERATE_FAILED.
  app.post(SKU_GENERATE.path, refusedWith(TAG_GENERATE_FAILED), async (request) => {
    const dealerId = dealerOf(request);
    const id = readFields(SKU_GENERATE, request.form).ProductID;
    const product = id > 0 ? await findDealerProduct(db, dealerId, id) : undefined;
    if (!product) return refuse(M.noProduct);
    return ok(await generateSysSkuCode(db, product.id));
  });

  app.post(SKU_ADD.path, refusedWith(), async (request) => {
    const unsafe = refuseMarkup(request.form, SKU_PLAIN_FIELDS);
    if (unsafe) return unsafe;
    const dealerId = dealerOf(request);
    const input = readFields(SKU_ADD, request.form);
    const { SkuCode: skuCode, SysSkuCode: sysSkuCode, ProductID: productId, CategoryID: asked } = input;
    const numbers = skuNumbers(input);
    const product = await findDealerProduct(db, dealerId, productId);
    if (!product) return refuse(M.noProduct);
    // A category once set cannot be changed by adding a SKU. 0 means the form named none, which is
    // no conflict.
    if (product.category_id !== null && asked !== 0 && asked !== product.category_id)
      refuse(M.categoryMismatch);
    const categoryId = product.category_id ?? asked;
    if (!categoryId || !(await findUsableCategory(db, dealerId, categoryId))) refuse(M.noCategory);
    // Done before the transaction, so a wrong item is refused without taking a lock.
    const values = skuValuesOf(input.sku, await categorySpecs(db, dealerId, categoryId));
    // The lock names follow the reach of each check: combinations within one product, SKU codes
    // within one dealer, and system numbers across all dealers.
    const skuId = await inTransaction(db, async (trx) => {
      const now = app.veldara.now();
      // Two SKUs of one combination or one code sent at once: the second waits for the first and finds
      // what it takes taken.
      await holdLocks(
        trx,
        [combinationLock(productId), `sku-code:${dealerId}:${skuCode}`, `sys-sku-code:${sysSkuCode}`],
        now,
      );
      // These checks have to come after the locks and use the transaction; made earlier, two
      // requests could both find the combination or code free.
      if ((await productCombinations(trx, productId)).has(combinationKey(values))) refuse(M.combinationTaken);
      if (await sysSkuCodeTaken(trx, sysSkuCode)) refuse(M.sysCodeTaken);
      if (await skuCodeTaken(trx, dealerId, skuCode)) refuse(M.skuCodeTaken);
      // Shares the transaction with the insert, so a product does not gain a category from a SKU
      // that failed to be stored.
      if (product.category_id === null) await setProductCategory(trx, productId, categoryId, now);
      return insertSku(trx, { productId, skuCode, sysSkuCode, ...numbers, values }, now);
    });
    return ok(skuId);
  });

  app.post(SKU_SPEC.path, async (request) => {
    const id = readFields(SKU_SPEC, request.form).skuid;
    const reply = id > 0 ? await skuSpecReply(db, dealerOf(request), id) : undefined;
    return reply ?? refuse(M.noSku);
  });

  app.post(SKU_EDIT.path, refusedWith(), async (request) => {
    const unsafe = refuseMarkup(request.form, SKU_PLAIN_FIELDS);
    if (unsafe) return unsafe;
    const dealerId = dealerOf(request);
    const input = readFields(SKU_EDIT, request.form);
    const numbers = skuNumbers(input);
    const skuId = input.ID;
    const sku = await findDealerSku(db, dealerId, skuId);
    if (!sku) return refuse(M.noSku);
    // Only SKUs marked local may be edited; others are refused even when they belong to the
    // dealer.
    if (sku.is_local !== 1) refuse(M.notLocal);
    // For a product without a category the list is empty, so only custom items can pass.
    const specs = sku.category_id === null ? [] : await categorySpecs(db, dealerId, sku.category_id);
    // An outdated item is refused here too, so a SKU that carries one can be saved only after it
    // is taken off the form.
    const values = skuValuesOf(input.sku, specs);
    await inTransaction(db, async (trx) => {
      // The same lock name as in adding, so an edit and an add on one product wait for each other.
      // Codes are not written here and need no lock.
      await holdLocks(trx, [combinationLock(sku.product_id)], app.veldara.now());
      // Passing the SKU's own id keeps its stored combination out of the comparison; otherwise
      // saving it with unchanged items would be refused.
      if ((await productCombinations(trx, sku.product_id, skuId)).has(combinationKey(values))) {
        refuse(M.combinationTaken);
      }
      await updateSku(trx, skuId, { ...numbers, values });
    });
    return ok(skuId);
  });
}
