import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  BRAND_CHOICES,
  type BrandChoice,
  PRODUCT_ADD,
  PRODUCT_EDIT,
  PRODUCT_INFO,
  PRODUCT_PLAIN_FIELDS,
  PRODUCT_SKU_SPECS,
  type ProductField,
  type ProductInfo,
  SKU_ADD,
  SKU_EDIT,
  SKU_GENERATE,
  SKU_PLAIN_FIELDS,
  SKU_SPEC,
  SKU_VALUE_FIELD,
  type SkuSpecDefinition,
  type SkuSpecReply,
  type SpecDefinition,
  skuSpecValue,
  TAG_GENERATE_FAILED,
} from '../../wire/productEdit.js';
import { requireSession } from '../access.js';
import type { DB } from '../db/database.js';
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
  type PictureChoice,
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
import { ok, Refusal, refuse, refusedWith, refuseMarkup } from '../envelope.js';
import { fieldsOf, type OrderedForm } from '../forms.js';
import {
  flagOf,
  fromCents,
  idOf,
  longText,
  numberOf,
  optionalIdOf,
  optionalText,
  pictureListOf,
  requiredText,
  textOf,
  toCents,
} from '../input.js';
import { sanitizeRichText } from '../richText.js';

// The product editor and the SKU forms. Every change is checked in full before anything is written, and
// written in one transaction.

export const PRODUCT_EDIT_MESSAGES = {
  noProduct: '商品不存在',
  noBrand: '请选择品牌',
  noCategory: '请选择商品分类',
  categoryMismatch: '所选分类与商品的分类不一致',
  noSku: '规格不存在',
  badPhoto: '商品图片的格式不正确',
  foreignPicture: '商品图片不存在',
  badSkuValue: '所选规格不属于该商品的分类',
  outdatedSpec: '规格已过时，不能选择',
  twoOfOneSpec: '每个规格只能选择一项',
  customNameTaken: '规格名称已存在',
  noSpec: '请选择规格',
  combinationTaken: '该商品已有相同规格组合的SKU',
  sysCodeTaken: 'SKU编号已存在，请重新生成',
  skuCodeTaken: '商品SKU已被其他SKU使用',
  priceRange: '最大价格不能小于最小价格',
  notLocal: '只能修改本地商品的规格',
} as const;
const M = PRODUCT_EDIT_MESSAGES;

const MAX_PICTURES = 30;
const MAX_SKU_VALUES = 20;

const flagText = (value: number) => (value === 1 ? 'Y' : 'N');
const orEmpty = (value: number | null) => (value === null ? '' : value);
const centsOrEmpty = (value: number | null) => (value === null ? '' : fromCents(value));

// --- Products --------------------------------------------------------------------------------------

type ProductFormKind = 'add' | 'edit';

async function readProduct(
  db: DB,
  dealerId: number,
  form: OrderedForm<(typeof PRODUCT_EDIT.fields)[number]>,
  kind: ProductFormKind,
): Promise<{ values: ProductValues; pictures: PictureChoice[] }> {
  const pictures = pictureListOf(textOf(form, 'Photo'), MAX_PICTURES, M.badPhoto);
  const name = requiredText(form, 'ProductName', '请输入商品名称');
  const referred = optionalText(form, 'ProductReferred', '商品简称');
  const code = requiredText(form, 'ProductCode', '请输入商品货号', 50);
  const unit = requiredText(form, 'MeasureUnit', '请输入单位', 20);
  const brandId = optionalIdOf(form, 'BrandID', M.noBrand);
  if (brandId === 0 || !(await isDealerBrand(db, dealerId, brandId))) refuse(M.noBrand);
  const type = textOf(form, 'ProductType');
  if (type !== '0' && type !== '1') refuse('请选择商品类型');
  if (textOf(form, 'MarketPrice') === '') refuse('请输入市场价');
  const price = numberOf(textOf(form, 'MarketPrice'), { label: '市场价' }) ?? 0;

  const isBatch = flagOf(form, 'IsBatch', '批次管理');
  const autoSoldOut = flagOf(form, 'IsAgentAutoSoldOut', '代理商自动下架');
  const uniformPrice = flagOf(form, 'IsUniformPrice', '统一代理商售价');
  const protectedPrice = flagOf(form, 'IsPriceProtected', '是否价格保护');

  // Rows a switch hides are sent all the same; what they hold only counts while the switch is on.
  const costText = textOf(form, 'BatchCostType');
  if (costText !== '' && costText !== '1' && costText !== '2') refuse('批次号核算的取值不正确');
  if (isBatch && costText === '') refuse('请选择批次号核算');
  const daysRequired = kind === 'edit' || isBatch === 1;
  const days = (field: ProductField, label: string, empty: string) => {
    const text = textOf(form, field);
    if (text === '') return daysRequired ? refuse(empty) : null;
    if (!daysRequired) return lenient(() => numberOf(text, { label, whole: true, max: 100_000 }));
    return numberOf(text, { label, whole: true, max: 100_000 }) ?? null;
  };
  const shelfLife = days('ShelfLife', '保质期', '请输入保质期');
  const warningPeriod = days('WarningPeriod', '预警期', '请输入预警期');

  const protectedCents = (field: ProductField) => {
    const text = textOf(form, field);
    if (text === '') return protectedPrice ? refuse('请输入保护价') : null;
    const read = protectedPrice
      ? numberOf(text, { label: '保护价' })
      : lenient(() => numberOf(text, { label: '保护价' }));
    return read === undefined || read === null ? null : toCents(read);
  };
  const minCents = protectedCents('MinProtectedPrice');
  const maxCents = protectedCents('MaxProtectedPrice');
  if (protectedPrice && minCents !== null && maxCents !== null && minCents > maxCents) refuse(M.priceRange);

  const description = sanitizeRichText(longText(form, 'Description', '商品描述'));

  const known = await dealerPictureIds(
    db,
    dealerId,
    pictures.map((picture) => picture.pictureId),
  );
  if (pictures.some((picture) => !known.has(picture.pictureId))) refuse(M.foreignPicture);

  return {
    values: {
      name,
      referred,
      code,
      measure_unit: unit,
      brand_id: brandId,
      product_type: Number(type),
      market_price_cents: toCents(price),
      is_batch: isBatch,
      batch_cost_type: costText === '' ? null : Number(costText),
      shelf_life: shelfLife,
      warning_period: warningPeriod,
      is_agent_auto_sold_out: autoSoldOut,
      is_uniform_price: uniformPrice,
      is_price_protected: protectedPrice,
      min_protected_price_cents: minCents,
      max_protected_price_cents: maxCents,
      description,
    },
    pictures,
  };
}

/** A value of a hidden row: kept when it reads, dropped (null) when it does not. */
function lenient(read: () => number | undefined): number | null {
  try {
    return read() ?? null;
  } catch (error) {
    if (error instanceof Refusal) return null;
    throw error;
  }
}

async function productInfo(db: DB, dealerId: number, productId: number): Promise<ProductInfo | undefined> {
  const product = await findDealerProduct(db, dealerId, productId);
  if (!product) return undefined;
  const pictures = await productPictures(db, productId);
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
    const rest = text.slice(at + 3);
    const half = (rest.length - 1) / 2;
    if (
      Number.isInteger(half) &&
      half > 0 &&
      rest[half] === ',' &&
      rest.slice(0, half) === rest.slice(half + 1)
    ) {
      const item = rest.slice(0, half);
      if (name.trim() !== '' && item.trim() !== '') {
        return { specificationId: null, specName: name, itemName: item, itemValue: item };
      }
    }
  }
  return refuse(M.badSkuValue);
}

/** The chosen items, checked: known to the category, not outdated, one per specification. */
function readSkuValues(
  form: OrderedForm<typeof SKU_VALUE_FIELD>,
  specs: readonly SpecWithItems[],
): SkuValue[] {
  const texts = form.getAll(SKU_VALUE_FIELD);
  if (texts.length === 0) refuse(M.noSpec);
  if (texts.length > MAX_SKU_VALUES) refuse(M.badSkuValue);
  const names = new Set(specs.map((spec) => spec.name));
  const used = new Set<string>();
  const values: SkuValue[] = [];
  for (const text of texts) {
    if (text.length > 200) refuse(M.badSkuValue);
    const { spec, ...value } = parseSkuValue(text, specs);
    if (spec?.disabled) refuse(M.outdatedSpec);
    if (value.specificationId === null && names.has(value.specName)) refuse(M.customNameTaken);
    const key = value.specificationId === null ? `name:${value.specName}` : `id:${value.specificationId}`;
    if (used.has(key) || used.has(`name:${value.specName}`)) refuse(M.twoOfOneSpec);
    used.add(key);
    used.add(`name:${value.specName}`);
    values.push(value);
  }
  return values;
}

function readSkuNumbers(form: OrderedForm<(typeof SKU_ADD.fields | typeof SKU_EDIT.fields)[number]>) {
  const required = (field: 'MarketPrice' | 'Weight' | 'Volume', label: string, empty: string) => {
    const text = textOf(form, field);
    if (text === '') refuse(empty);
    return numberOf(text, { label }) ?? 0;
  };
  return {
    barCode: requiredText(form, 'SkuBarCode', '请输入商品条码', 50),
    marketPriceCents: toCents(required('MarketPrice', '市场价', '请输入市场价')),
    weight: required('Weight', '重量', '请输入重量'),
    volume: required('Volume', '体积', '请输入体积'),
  };
}

async function generateSysSkuCode(db: DB, productId: number): Promise<string> {
  const base = `SKU${String(productId).padStart(6, '0')}`;
  for (let n = (await countProductSkus(db, productId)) + 1; ; n++) {
    const code = `${base}${String(n).padStart(3, '0')}`;
    if (!(await sysSkuCodeTaken(db, code))) return code;
  }
}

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

export function registerProductEditRoutes(app: FastifyInstance, db: DB): void {
  const dealerOf = (request: FastifyRequest) => requireSession(request).dealerId;

  app.post(BRAND_CHOICES.path, async (request): Promise<BrandChoice[]> => {
    const brands = await listBrandChoices(db, dealerOf(request));
    return brands.map((brand) => ({ ID: brand.id, Name: brand.name }));
  });

  app.post(PRODUCT_INFO.path, async (request) => {
    const form = fieldsOf(request.form, PRODUCT_INFO);
    const id = Number(textOf(form, 'id'));
    const info =
      Number.isSafeInteger(id) && id > 0 ? await productInfo(db, dealerOf(request), id) : undefined;
    return info ?? refuse(M.noProduct);
  });

  const saveProduct = (kind: ProductFormKind) => async (request: FastifyRequest) => {
    const form = fieldsOf(request.form, PRODUCT_ADD, PRODUCT_EDIT);
    const unsafe = refuseMarkup(form, PRODUCT_PLAIN_FIELDS);
    if (unsafe) return unsafe;
    const dealerId = dealerOf(request);
    const productId = kind === 'edit' ? idOf(form, 'ID', M.noProduct) : 0;
    if (kind === 'edit' && !(await findDealerProduct(db, dealerId, productId))) refuse(M.noProduct);
    const { values, pictures } = await readProduct(db, dealerId, form, kind);
    const id = await db.transaction().execute(async (trx) => {
      const now = app.veldara.now();
      if (kind === 'add') return insertProduct(trx, dealerId, values, pictures, now);
      await updateProduct(trx, productId, values, pictures, now);
      return productId;
    });
    return ok(id);
  };
  app.post(PRODUCT_ADD.path, refusedWith(), saveProduct('add'));
  app.post(PRODUCT_EDIT.path, refusedWith(), saveProduct('edit'));

  app.post(PRODUCT_SKU_SPECS.path, async (request) => {
    const form = fieldsOf(request.form, PRODUCT_SKU_SPECS);
    const dealerId = dealerOf(request);
    const productId = idOf(form, 'pid', M.noProduct);
    const product = await findDealerProduct(db, dealerId, productId);
    if (!product) return refuse(M.noProduct);
    const asked = optionalIdOf(form, 'cid', M.noCategory);
    const categoryId = asked || product.category_id;
    if (!categoryId) return [];
    if (!(await findUsableCategory(db, dealerId, categoryId))) return refuse(M.noCategory);
    const specs = await categorySpecs(db, dealerId, categoryId);
    return specs.filter((spec) => !spec.disabled).map(specDefinition);
  });

  app.post(SKU_GENERATE.path, refusedWith(TAG_GENERATE_FAILED), async (request) => {
    const dealerId = dealerOf(request);
    const id = Number(textOf(fieldsOf(request.form, SKU_GENERATE), 'ProductID'));
    const product =
      Number.isSafeInteger(id) && id > 0 ? await findDealerProduct(db, dealerId, id) : undefined;
    if (!product) return refuse(M.noProduct);
    return ok(await generateSysSkuCode(db, product.id));
  });

  app.post(SKU_ADD.path, refusedWith(), async (request) => {
    const unsafe = refuseMarkup(request.form, SKU_PLAIN_FIELDS);
    if (unsafe) return unsafe;
    const dealerId = dealerOf(request);
    const form = fieldsOf(request.form, SKU_ADD);
    const skuCode = requiredText(form, 'SkuCode', '请输入商品SKU', 50);
    const sysSkuCode = requiredText(form, 'SysSkuCode', '请生成SKU编码', 50);
    const numbers = readSkuNumbers(form);
    const productId = idOf(form, 'ProductID', M.noProduct);
    const product = await findDealerProduct(db, dealerId, productId);
    if (!product) return refuse(M.noProduct);
    const asked = optionalIdOf(form, 'CategoryID', M.noCategory);
    if (product.category_id !== null && asked !== 0 && asked !== product.category_id)
      refuse(M.categoryMismatch);
    const categoryId = product.category_id ?? asked;
    if (!categoryId || !(await findUsableCategory(db, dealerId, categoryId))) refuse(M.noCategory);
    const values = readSkuValues(form, await categorySpecs(db, dealerId, categoryId));
    if ((await productCombinations(db, productId)).has(combinationKey(values))) refuse(M.combinationTaken);
    if (await sysSkuCodeTaken(db, sysSkuCode)) refuse(M.sysCodeTaken);
    if (await skuCodeTaken(db, dealerId, skuCode)) refuse(M.skuCodeTaken);
    const skuId = await db.transaction().execute(async (trx) => {
      const now = app.veldara.now();
      if (product.category_id === null) await setProductCategory(trx, productId, categoryId, now);
      return insertSku(trx, { productId, skuCode, sysSkuCode, ...numbers, values }, now);
    });
    return ok(skuId);
  });

  app.post(SKU_SPEC.path, async (request) => {
    const id = Number(textOf(fieldsOf(request.form, SKU_SPEC), 'skuid'));
    const reply =
      Number.isSafeInteger(id) && id > 0 ? await skuSpecReply(db, dealerOf(request), id) : undefined;
    return reply ?? refuse(M.noSku);
  });

  app.post(SKU_EDIT.path, refusedWith(), async (request) => {
    const unsafe = refuseMarkup(request.form, SKU_PLAIN_FIELDS);
    if (unsafe) return unsafe;
    const dealerId = dealerOf(request);
    const form = fieldsOf(request.form, SKU_EDIT);
    const numbers = readSkuNumbers(form);
    const skuId = idOf(form, 'ID', M.noSku);
    const sku = await findDealerSku(db, dealerId, skuId);
    if (!sku) return refuse(M.noSku);
    if (sku.is_local !== 1) refuse(M.notLocal);
    const specs = sku.category_id === null ? [] : await categorySpecs(db, dealerId, sku.category_id);
    const values = readSkuValues(form, specs);
    if ((await productCombinations(db, sku.product_id, skuId)).has(combinationKey(values))) {
      refuse(M.combinationTaken);
    }
    await db.transaction().execute((trx) => updateSku(trx, skuId, { ...numbers, values }));
    return ok(skuId);
  });
}
