import type { ValuesOf } from '../../../wire/operation';
import {
  customSkuSpecValue,
  type SKU_ADD,
  type SKU_EDIT,
  type SkuSpecDefinition,
  type SpecDefinition,
  skuSpecValue,
} from '../../../wire/productEdit';
import { contains } from '../../net/format';
import { type FormCheck, requiredNumber } from '../common/formChecks';

// The SKU forms' choices, checks and parameters. A choice is, per specification row, the index of the
// selected item or NONE; at most one item of a specification is selected.

export const NONE = -1;

export interface SkuFields {
  SkuCode: string;
  SysSkuCode: string;
  SkuBarCode: string;
  MarketPrice: string;
  Weight: string;
  Volume: string;
}

export interface CustomSpec {
  key: number;
  name: string;
  item: string;
}

export const emptySkuFields = (): SkuFields => ({
  SkuCode: '',
  SysSkuCode: '',
  SkuBarCode: '',
  MarketPrice: '',
  Weight: '',
  Volume: '',
});

/** A tap on an item: the others of its specification lose their selection; a selected item is cleared. */
export function selectSpec(selected: readonly number[], specIndex: number, itemIndex: number): number[] {
  const next = [...selected];
  next[specIndex] = selected[specIndex] === itemIndex ? NONE : itemIndex;
  return next;
}

/** The `sku` text of one item of a loaded specification. */
const itemValue = (spec: SpecDefinition, itemIndex: number): string => {
  const item = spec.Item[itemIndex];
  return item ? skuSpecValue(spec.SpecificationName, spec.ID, item.Name, item.Value) : '';
};

/**
 * The `sku` values in screen order: the selected items of the loaded specifications top to bottom, then
 * the custom blocks whose name and item both hold something (others are left out without a word).
 */
export function collectSkuValues(
  specs: readonly SpecDefinition[],
  selected: readonly number[],
  custom: readonly CustomSpec[] = [],
): string[] {
  const values: string[] = [];
  specs.forEach((spec, index) => {
    const chosen = selected[index] ?? NONE;
    if (chosen !== NONE && spec.Item[chosen]) values.push(itemValue(spec, chosen));
  });
  for (const block of custom) {
    if (block.name !== '' && block.item !== '') values.push(customSkuSpecValue(block.name, block.item));
  }
  return values;
}

/** Whether a custom block's new name is taken: by a loaded specification, or by another block. */
export function isTakenSpecName(
  name: string,
  loadedNames: readonly string[],
  custom: readonly CustomSpec[],
  changedKey: number,
): boolean {
  if (contains(loadedNames, name)) return true;
  return custom.some((block) => block.key !== changedKey && block.name !== '' && block.name === name);
}

/** Checks 1 to 6 of both forms, in order; the edit form passes the first two with its loaded codes. */
export function skuFieldChecks(fields: SkuFields): FormCheck[] {
  const v = (name: keyof SkuFields) => () => fields[name];
  return [
    [() => fields.SkuCode === '', '请输入商品SKU'],
    [() => fields.SysSkuCode === '', '请生成SKU编码'],
    [() => fields.SkuBarCode === '', '请输入商品条码'],
    ...requiredNumber(v('MarketPrice'), '请输入市场价', '市场价必须为正整数'),
    ...requiredNumber(v('Weight'), '请输入重量', '重量必须为正整数'),
    ...requiredNumber(v('Volume'), '请输入体积', '体积必须为正整数'),
  ];
}

export const noSpecCheck = (values: readonly string[]): FormCheck => [
  () => values.length === 0,
  '请选择规格',
];

/** The generated number fills `SysSkuCode`, and the codes that hold nothing but blanks. */
export function fillGeneratedCode(fields: SkuFields, code: string): void {
  fields.SysSkuCode = code;
  if (fields.SkuCode.trim() === '') fields.SkuCode = code;
  if (fields.SkuBarCode.trim() === '') fields.SkuBarCode = code;
}

export function skuAddParams(
  values: readonly string[],
  fields: SkuFields,
  categoryId: string,
  productId: string,
): ValuesOf<typeof SKU_ADD> {
  return {
    sku: values,
    SkuCode: fields.SkuCode,
    SysSkuCode: fields.SysSkuCode,
    SkuBarCode: fields.SkuBarCode,
    MarketPrice: fields.MarketPrice,
    Weight: fields.Weight,
    Volume: fields.Volume,
    CategoryID: categoryId,
    ProductID: productId,
  };
}

export function skuEditParams(
  values: readonly string[],
  fields: SkuFields,
  skuId: string,
): ValuesOf<typeof SKU_EDIT> {
  const { SkuBarCode, MarketPrice, Weight, Volume } = fields;
  return { sku: values, SkuBarCode, MarketPrice, Weight, Volume, ID: skuId };
}

/**
 * The edit form's first look: the item an outdated specification had is only marked (it does not count
 * as selected); the others show their SKU's item selected.
 */
export function editSelection(specs: readonly SkuSpecDefinition[]): {
  selected: number[];
  outdated: number[];
} {
  const selected: number[] = [];
  const outdated: number[] = [];
  specs.forEach((spec, index) => {
    const item =
      spec.IsSelect === 'Y' ? spec.Item.findIndex((candidate) => candidate.Value === spec.SelectValue) : NONE;
    selected[index] = spec.Disabled ? NONE : item;
    outdated[index] = spec.Disabled ? item : NONE;
  });
  return { selected, outdated };
}
