/*
 * Runs the product form's rules on plain form objects, with no page or request involved. The check
 * cases overlay a few changed fields on a form that passes and look at the first failing check
 * alone, so a case with two faults also fixes the order of the checks. New-product and edit checks
 * are run apart because their order and conditions differ. The remaining cases follow the data in
 * both directions: from the form to the save parameters, and from a loaded product into the form
 * and its captions.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyProductForm,
  fillProductForm,
  type ProductForm,
  productChecks,
  productParams,
} from './productForm';

/** The empty form with what the new-product checks ask for. */
const valid = (): ProductForm => ({
  ...emptyProductForm(),
  ProductName: '橙汁',
  ProductCode: 'OJ-1',
  MeasureUnit: '瓶',
  BrandID: '3',
  ProductType: '0',
  MarketPrice: '12.50',
});

/**
 * Gives the message of the first check that fails, or undefined when the form passes. `brands`
 * stands for the number of options in the brand drop-down and must not default to 0, which would
 * fail the brand check whatever `BrandID` holds.
 */
const first = (changes: Partial<ProductForm>, kind: 'add' | 'edit', brands = 2) => {
  const form = { ...valid(), ...changes };
  return productChecks(form, kind, brands).find(([fails]) => fails())?.[1];
};

/**
 * Batch fields that pass together. Spread it before a case's own change: `{ ...batch, ShelfLife:
 * 'abc' }` keeps 'abc', while the reverse order would put '30' back.
 */
const batch = { IsBatch: true, BatchCostType: '1', ShelfLife: '30', WarningPeriod: '5' };

describe('the new-product checks, in order', () => {
  it.each<[string, Partial<ProductForm>, string | undefined]>([
    [
      'all empty',
      { ProductName: '', ProductCode: '', MeasureUnit: '', BrandID: '', MarketPrice: '' },
      '请输入商品名称',
    ],
    ['no article number', { ProductCode: '', MeasureUnit: '' }, '请输入商品货号'],
    ['no unit', { MeasureUnit: '', BrandID: '' }, '请输入单位'],
    ['no brand', { BrandID: '', ProductType: '' }, '请选择品牌'],
    ['no type', { ProductType: '', MarketPrice: '' }, '请选择商品类型'],
    ['no market price', { MarketPrice: '' }, '请输入市场价'],
    ['a market price with a comma', { MarketPrice: '12,5' }, '市场价必须为正整数'],
    ['a blank name, which is not empty', { ProductName: '  ' }, undefined],
    ['batches off with empty days', { ShelfLife: '', WarningPeriod: '' }, undefined],
    ['batches off with unreadable days', { ShelfLife: 'x', WarningPeriod: 'y' }, undefined],
    ['batches on without costing', { ...batch, BatchCostType: '', ShelfLife: '' }, '请选择批次号核算'],
    ['batches on without shelf life', { ...batch, ShelfLife: '' }, '请输入保质期'],
    ['batches on with shelf life abc', { ...batch, ShelfLife: 'abc' }, '保质期必须为正整数'],
    ['batches on without warning period', { ...batch, WarningPeriod: '' }, '请输入预警期'],
    ['batches on with warning period 1,5', { ...batch, WarningPeriod: '1,5' }, '预警期必须为正整数'],
    ['batch days checked before prices', { ...batch, ShelfLife: '', IsPriceProtected: true }, '请输入保质期'],
    ['protection with one price', { IsPriceProtected: true, MinProtectedPrice: '5' }, '请输入保护价'],
    [
      'lowest 10, highest 9.5',
      { IsPriceProtected: true, MinProtectedPrice: '10', MaxProtectedPrice: '9.5' },
      '最大价格不能小于最小价格',
    ],
    [
      'lowest 9.5, highest 10',
      { IsPriceProtected: true, MinProtectedPrice: '9.5', MaxProtectedPrice: '10' },
      undefined,
    ],
    [
      'a lowest price not starting with a number',
      { IsPriceProtected: true, MinProtectedPrice: 'a10', MaxProtectedPrice: '1' },
      undefined,
    ],
    [
      'prices read from the start',
      { IsPriceProtected: true, MinProtectedPrice: '10元', MaxProtectedPrice: '9元' },
      '最大价格不能小于最小价格',
    ],
    ['protection off with crossed prices', { MinProtectedPrice: '10', MaxProtectedPrice: '1' }, undefined],
    ['-3 and 2.5 pass', { MarketPrice: '-3', ...batch, ShelfLife: '2.5' }, undefined],
  ])('%s', (_case, changes, message) => {
    expect(first(changes, 'add')).toBe(message);
  });

  // `BrandID` is still '3' here, so the missing options alone cause the refusal.
  it('refuses a brand when the drop-down has no options', () => {
    expect(first({}, 'add', 0)).toBe('请选择品牌');
  });
});

describe('the edit checks, in order', () => {
  // `valid()` leaves both days empty, which passes for a new product without batches but not for
  // an edit. A passing edit case therefore has to supply them.
  const days = { ShelfLife: '30', WarningPeriod: '5' };
  it.each<[string, Partial<ProductForm>, string | undefined]>([
    ['batches off and an empty shelf life', { ShelfLife: '', WarningPeriod: '5' }, '请输入保质期'],
    ['batches off and warning period abc', { ...days, WarningPeriod: 'abc' }, '预警期必须为正整数'],
    ['batches on without costing, before the days', { IsBatch: true, ShelfLife: '' }, '请选择批次号核算'],
    ['prices before the days', { IsPriceProtected: true, ShelfLife: '' }, '请输入保护价'],
    ['all present', days, undefined],
  ])('%s', (_case, changes, message) => {
    expect(first(changes, 'edit')).toBe(message);
  });
});

describe('the save parameters', () => {
  it('send the pictures, flags as Y/N and hidden rows as they stand', () => {
    // The prices are filled while protection is off, to show that the switch does not hold them
    // back: '5' and '6' are sent along with the flag 'N'.
    const form = {
      ...valid(),
      IsPriceProtected: false,
      MinProtectedPrice: '5',
      MaxProtectedPrice: '6',
      IsUniformPrice: true,
    };
    expect(productParams(form, '[{"ID":1}]')).toMatchObject({
      Photo: '[{"ID":1}]',
      IsPriceProtected: 'N',
      IsUniformPrice: 'Y',
      IsBatch: 'N',
      MinProtectedPrice: '5',
      MaxProtectedPrice: '6',
      ShelfLife: '',
    });
  });
});

describe('filling the edit form', () => {
  // Each row holds the loaded product, the captions returned and the costing left in the form. A
  // product type of 0 is a real choice and shows 商品, while a costing of 0 becomes an empty text.
  // In the last row costing 1 is dropped because batches are off.
  it.each([
    [
      { IsBatch: 'Y', BatchCostType: 2, ProductType: 1, BrandName: '清泉' },
      { BrandID: '清泉', ProductType: '服务', BatchCostType: '按批次号核算' },
      '2',
    ],
    [
      { IsBatch: 'Y', BatchCostType: 0, ProductType: 0, BrandName: '' },
      { BrandID: '请选择', ProductType: '商品', BatchCostType: '请选择' },
      '',
    ],
    [
      { IsBatch: 'N', BatchCostType: 1, ProductType: 0, BrandName: '清泉' },
      { BrandID: '清泉', ProductType: '商品', BatchCostType: '请选择' },
      '',
    ],
  ] as const)('shows the captions of %j', (info, captions, cost) => {
    const form = valid();
    // This call also fills `form`, so the costing can be checked only after it.
    expect(fillProductForm(form, info)).toEqual(captions);
    expect(form.BatchCostType).toBe(cost);
  });

  it('turns the flags into switches and numbers into texts', () => {
    const form = valid();
    // The form starts with a market price of '12.50'; reading '12.5' afterwards shows that the
    // loaded number replaced it.
    fillProductForm(form, {
      IsAgentAutoSoldOut: 'Y',
      IsUniformPrice: 'N',
      IsPriceProtected: 'Y',
      MinProtectedPrice: 9.5,
      ShelfLife: '',
      MarketPrice: 12.5,
    });
    expect(form).toMatchObject({
      IsAgentAutoSoldOut: true,
      IsUniformPrice: false,
      IsPriceProtected: true,
      MinProtectedPrice: '9.5',
      ShelfLife: '',
      MarketPrice: '12.5',
    });
  });
});
