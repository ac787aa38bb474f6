/*
 * Covers the SKU form's logic: choosing specification items, turning the choice into the texts to
 * save, and checking or filling the code fields. A selection is an array with one slot for each
 * specification, in list order, holding the position of the chosen item or `NONE`. Both tapping
 * and opening an existing SKU produce such an array, and `collectSkuValues` reads it against the
 * same list, so the two must stay aligned.
 */
import { describe, expect, it } from 'vitest';
import type { SkuSpecDefinition, SpecDefinition } from '../../../wire/productEdit';
import {
  collectSkuValues,
  editSelection,
  emptySkuFields,
  fillGeneratedCode,
  isTakenSpecName,
  NONE,
  selectSpec,
  skuFieldChecks,
} from './skuForm';

/**
 * The IDs 4 and 9 differ from the positions 0 and 1, and item names differ from their values, so
 * mixing up either pair shows in the expected texts.
 */
const specs: SpecDefinition[] = [
  {
    ID: 4,
    SpecificationName: '口味',
    Item: [
      { Name: '橙', Value: 'orange' },
      { Name: '苹果', Value: 'apple' },
    ],
  },
  { ID: 9, SpecificationName: '容量', Item: [{ Name: '1升', Value: '1L' }] },
];

describe('choosing items', () => {
  // The arguments after the selection are the specification's position, then the item's. Choosing
  // another item replaces the first: [1, 0] becomes [0, 0], and repeating that tap gives [NONE,
  // 0].
  it('keeps one item per specification; a second tap clears it', () => {
    let selected = [NONE, NONE];
    selected = selectSpec(selected, 0, 1);
    selected = selectSpec(selected, 1, 0);
    expect(selected).toEqual([1, 0]);
    selected = selectSpec(selected, 0, 0);
    expect(selected).toEqual([0, 0]);
    selected = selectSpec(selected, 0, 0);
    expect(selected).toEqual([NONE, 0]);
  });
});

describe('the sku values', () => {
  // A text joins specification name, ID, item name and item value with commas. Custom blocks carry
  // 0 as the ID and repeat the item as its value. A block lacking its name or item is left out,
  // yet a single space counts as an item.
  it.each([
    ['one item', [1, NONE], [], ['口味,4,苹果,apple']],
    [
      'system items top to bottom, then complete custom blocks',
      [0, 0],
      [
        { key: 1, name: 'Flavour', item: 'Mint' },
        { key: 2, name: '产地', item: '' },
        { key: 3, name: '', item: '海南' },
        { key: 4, name: '甜度', item: ' ' },
      ],
      ['口味,4,橙,orange', '容量,9,1升,1L', 'Flavour,0,Mint,Mint', '甜度,0, , '],
    ],
    ['nothing chosen, one incomplete block', [NONE, NONE], [{ key: 1, name: '产地', item: '' }], []],
  ] as const)('%s', (_case, selected, custom, expected) => {
    expect(collectSkuValues(specs, selected, custom)).toEqual(expected);
  });
});

describe('custom names', () => {
  const custom = [
    { key: 1, name: '产地', item: '' },
    { key: 2, name: '', item: '' },
    { key: 3, name: '', item: '' },
  ];
  // The key tells which block is asking, so that a block does not clash with itself. Only whole
  // names clash, and empty ones do not, so blocks 2 and 3 can both be blank.
  it.each([
    ['a loaded name', '口味', 2, true],
    ['a name only part of a loaded one', '口', 2, false],
    ['a name that contains a loaded one', '口味甜', 2, false],
    ['another block’s name', '产地', 2, true],
    ['its own name', '产地', 1, false],
    ['empty, beside another empty block', '', 3, false],
  ])('%s is taken: %s', (_case, name, key, taken) => {
    expect(isTakenSpecName(name, ['口味', '容量'], custom, key)).toBe(taken);
  });
});

describe('checks of the SKU fields, in order', () => {
  // Passes every check, so each row fails only through its own changes. The first two rows empty
  // two fields to fix which message wins.
  const full = {
    SkuCode: 'A',
    SysSkuCode: 'S',
    SkuBarCode: 'B',
    MarketPrice: '1',
    Weight: '1.5',
    Volume: '0.02',
  };
  it.each([
    [{ SkuCode: '', SysSkuCode: '' }, '请输入商品SKU'],
    [{ SysSkuCode: '', SkuBarCode: '' }, '请生成SKU编码'],
    [{ SkuBarCode: '' }, '请输入商品条码'],
    [{ MarketPrice: '' }, '请输入市场价'],
    [{ MarketPrice: '1,2' }, '市场价必须为正整数'],
    [{ Weight: '' }, '请输入重量'],
    [{ Weight: 'abc' }, '重量必须为正整数'],
    [{ Volume: '' }, '请输入体积'],
    [{ Volume: 'x' }, '体积必须为正整数'],
    [{}, undefined],
  ])('%j gives %s', (changes, message) => {
    expect(skuFieldChecks({ ...full, ...changes }).find(([fails]) => fails())?.[1]).toBe(message);
  });
});

describe('the generated number', () => {
  // The system code takes the generated number in each row; the other two take it only while
  // blank, and here spaces count as blank.
  it.each([
    [
      { SkuCode: '', SkuBarCode: '' },
      { SkuCode: 'G1', SkuBarCode: 'G1' },
    ],
    [
      { SkuCode: 'TYPED', SkuBarCode: '  ' },
      { SkuCode: 'TYPED', SkuBarCode: 'G1' },
    ],
    [
      { SkuCode: ' ', SkuBarCode: '690' },
      { SkuCode: 'G1', SkuBarCode: '690' },
    ],
  ])('fills %j as %j', (before, after) => {
    const fields = { ...emptySkuFields(), ...before };
    fillGeneratedCode(fields, 'G1');
    expect(fields).toMatchObject({ ...after, SysSkuCode: 'G1' });
  });
});

describe('the edit form’s first look', () => {
  it('selects the SKU’s items and only marks an outdated one', () => {
    // The first entry is found by its value: 'apple' sits at position 1. The disabled entry is
    // chosen too, but its position goes to `outdated` and its slot in `selected` stays `NONE`,
    // which keeps it out of the collected values.
    const list: SkuSpecDefinition[] = [
      { ...specs[0], IsSelect: 'Y', SelectValue: 'apple', Disabled: false } as SkuSpecDefinition,
      { ...specs[1], IsSelect: 'N', SelectValue: '', Disabled: false } as SkuSpecDefinition,
      {
        ID: 3,
        SpecificationName: '包装',
        Item: [{ Name: '瓶', Value: 'b' }],
        IsSelect: 'Y',
        SelectValue: 'b',
        Disabled: true,
      },
    ];
    const { selected, outdated } = editSelection(list);
    expect(selected).toEqual([1, NONE, NONE]);
    expect(outdated).toEqual([NONE, NONE, 0]);
    expect(collectSkuValues(list, selected)).toEqual(['口味,4,苹果,apple']);
  });
});
