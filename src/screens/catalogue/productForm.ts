import type { ValuesOf } from '../../../wire/operation';
import {
  BATCH_COST_TYPES,
  type PRODUCT_ADD,
  PRODUCT_FIELDS,
  PRODUCT_TYPES,
  type ProductInfo,
} from '../../../wire/productEdit';
import { type FormCheck, isNumberText, required, requiredNumber } from '../common/formChecks';

// The product editor's state, checks and request parameters, shared by the new-product and the edit form.

export type ProductFormKind = 'add' | 'edit';

export interface ProductForm {
  ProductName: string;
  ProductReferred: string;
  ProductCode: string;
  MeasureUnit: string;
  BrandID: string;
  ProductType: string;
  MarketPrice: string;
  IsBatch: boolean;
  BatchCostType: string;
  IsAgentAutoSoldOut: boolean;
  IsUniformPrice: boolean;
  IsPriceProtected: boolean;
  MinProtectedPrice: string;
  MaxProtectedPrice: string;
  ShelfLife: string;
  WarningPeriod: string;
  Description: string;
}

/** What the form calls each field, to say which ones another save changed. */
export const PRODUCT_FIELD_LABELS: Record<keyof ProductForm, string> = {
  ProductName: '商品名称',
  ProductReferred: '商品简称',
  ProductCode: '商品货号',
  MeasureUnit: '商品单位',
  BrandID: '商品品牌',
  ProductType: '商品类型',
  MarketPrice: '市场价',
  IsBatch: '批次管理',
  BatchCostType: '批次号核算',
  IsAgentAutoSoldOut: '代理商自动下架',
  IsUniformPrice: '统一代理商售价',
  IsPriceProtected: '是否价格保护',
  MinProtectedPrice: '最低保护价',
  MaxProtectedPrice: '最高保护价',
  ShelfLife: '保质期',
  WarningPeriod: '预警期',
  Description: '商品描述',
};

/** The captions beside the drop-downs: the visible text of the choice. */
interface ProductCaptions {
  BrandID: string;
  ProductType: string;
  BatchCostType: string;
}

export const CHOOSE = '请选择';

export function emptyProductForm(): ProductForm {
  return {
    ProductName: '',
    ProductReferred: '',
    ProductCode: '',
    MeasureUnit: '',
    BrandID: '',
    ProductType: '',
    MarketPrice: '',
    IsBatch: false,
    BatchCostType: '',
    IsAgentAutoSoldOut: false,
    IsUniformPrice: false,
    IsPriceProtected: false,
    MinProtectedPrice: '',
    MaxProtectedPrice: '',
    ShelfLife: '',
    WarningPeriod: '',
    Description: '',
  };
}

export const emptyCaptions = (): ProductCaptions => ({
  BrandID: CHOOSE,
  ProductType: CHOOSE,
  BatchCostType: CHOOSE,
});

/** Read as a decimal from the start of the text ("9.5元" is 9.5); NaN when it does not begin with one. */
const leadingNumber = (text: string) => Number.parseFloat(text);

/**
 * The save checks in their order. The edit form checks batch costing with the switch, then the protected
 * prices, then shelf life and warning period whatever the switches say.
 */
export function productChecks(form: ProductForm, kind: ProductFormKind, brandOptions: number): FormCheck[] {
  const v = (name: keyof ProductForm) => () => String(form[name]);
  const batchCosting: FormCheck = [() => form.IsBatch && form.BatchCostType === '', '请选择批次号核算'];
  const days: FormCheck[] = [
    ...requiredNumber(v('ShelfLife'), '请输入保质期', '保质期必须为正整数'),
    ...requiredNumber(v('WarningPeriod'), '请输入预警期', '预警期必须为正整数'),
  ];
  const protectedPrices: FormCheck[] = [
    [
      () => form.IsPriceProtected && (form.MinProtectedPrice === '' || form.MaxProtectedPrice === ''),
      '请输入保护价',
    ],
    [
      // NaN compares false, so a price that does not begin with a number never fails here.
      () =>
        form.IsPriceProtected &&
        leadingNumber(form.MinProtectedPrice) > leadingNumber(form.MaxProtectedPrice),
      '最大价格不能小于最小价格',
    ],
  ];
  const onlyWhenBatch = (check: FormCheck): FormCheck => [() => form.IsBatch && check[0](), check[1]];
  return [
    required(v('ProductName'), '请输入商品名称'),
    required(v('ProductCode'), '请输入商品货号'),
    required(v('MeasureUnit'), '请输入单位'),
    [() => form.BrandID === '' || brandOptions === 0, '请选择品牌'],
    required(v('ProductType'), '请选择商品类型'),
    ...requiredNumber(v('MarketPrice'), '请输入市场价', '市场价必须为正整数'),
    ...(kind === 'add'
      ? [batchCosting, ...days.map(onlyWhenBatch), ...protectedPrices]
      : [batchCosting, ...protectedPrices, ...days]),
  ];
}

const flag = (on: boolean) => (on ? 'Y' : 'N');

/** The new product's parameters: `Photo`, then the fields as they stand (an edit adds its `ID`). */
export function productParams(form: ProductForm, photo: string): ValuesOf<typeof PRODUCT_ADD> {
  const values: Record<string, string> = { Photo: photo };
  for (const name of PRODUCT_FIELDS) {
    const value = form[name];
    values[name] = typeof value === 'boolean' ? flag(value) : value;
  }
  return values as ValuesOf<typeof PRODUCT_ADD>;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const captionOf = (choices: readonly { value: string; text: string }[], value: string) =>
  choices.find((choice) => choice.value === value)?.text ?? CHOOSE;

/** Fills the form from a loaded product; gives the captions to show. */
export function fillProductForm(form: ProductForm, info: Partial<ProductInfo>): ProductCaptions {
  form.ProductName = text(info.ProductName);
  form.ProductReferred = text(info.ProductReferred);
  form.ProductCode = text(info.ProductCode);
  form.MeasureUnit = text(info.MeasureUnit);
  form.BrandID = text(info.BrandID);
  form.ProductType = text(info.ProductType);
  form.MarketPrice = text(info.MarketPrice);
  form.IsBatch = info.IsBatch === 'Y';
  // The costing is taken only with batches on; 0 means none was chosen ("请选择").
  const cost = form.IsBatch ? text(info.BatchCostType) : '';
  form.BatchCostType = cost === '0' ? '' : cost;
  form.IsAgentAutoSoldOut = info.IsAgentAutoSoldOut === 'Y';
  form.IsUniformPrice = info.IsUniformPrice === 'Y';
  form.IsPriceProtected = info.IsPriceProtected === 'Y';
  form.MinProtectedPrice = text(info.MinProtectedPrice);
  form.MaxProtectedPrice = text(info.MaxProtectedPrice);
  form.ShelfLife = text(info.ShelfLife);
  form.WarningPeriod = text(info.WarningPeriod);
  form.Description = text(info.Description);
  return {
    BrandID: text(info.BrandName) || CHOOSE,
    ProductType: captionOf(PRODUCT_TYPES, form.ProductType),
    BatchCostType: captionOf(BATCH_COST_TYPES, form.BatchCostType),
  };
}

export { isNumberText };
