/*
 * Checks how each field codec reads the texts received for a field and what it says when it
 * refuses them. One table pairs a codec with the texts it takes, the values they become, and the
 * texts it refuses with their messages; a single parameterised suite then runs every row through
 * `read`. Control characters get their own matrix, because the same character is judged
 * differently in a one-line and a several-line text. The wrappers that take several texts or turn
 * a refusal into a value are tested last, as their results do not fit the table. The codecs keep
 * no state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import {
  type Codec,
  checked,
  day,
  decimal,
  deferred,
  flag,
  ifEmpty,
  key,
  keyOrZero,
  lookup,
  matching,
  money,
  oneOf,
  page,
  pageOrFirst,
  pageSize,
  pageSizeOrDefault,
  repeated,
  text,
  whole,
} from './fields.js';
import { category, keyword } from './products.js';
import { pictureList, singlePicture } from './uploads.js';

// Each rule with the texts it takes (undefined: not sent) and what it refuses, with the message.
const cases: [
  string,
  Codec<unknown, unknown>,
  [string | undefined, unknown][],
  [string | undefined, string][],
][] = [
  [
    'text',
    text(),
    [
      [' a ', ' a '],
      [undefined, ''],
    ],
    [],
  ],
  [
    'trimmed text with a limit',
    text({ label: '名称', max: 3, trim: true }),
    [
      [' abc ', 'abc'],
      ['', ''],
    ],
    [['abcd', '名称不能超过3个字']],
  ],
  [
    'required text (blank refused)',
    text({ label: '名称', max: 3, blank: '请输入名称' }),
    [[' ab', ' ab']],
    [
      [undefined, '请输入名称'],
      ['  ', '请输入名称'],
      ['abcd', '名称不能超过3个字'],
    ],
  ],
  [
    'non-empty text (blanks are content)',
    text({ label: '名称', max: 3, empty: '名称不能为空' }),
    [['  ', '  ']],
    [['', '名称不能为空']],
  ],
  ['clipped text', text({ max: 3, trim: true, clip: true }), [[' abcd', 'abc']], []],
  [
    'one of',
    oneOf(['0', '1'], '类型不正确'),
    [['1', '1']],
    [
      [' 1', '类型不正确'],
      [undefined, '类型不正确'],
    ],
  ],
  [
    'flag',
    flag('开关的取值不正确'),
    [
      ['Y', true],
      ['N', false],
    ],
    [
      ['y', '开关的取值不正确'],
      ['', '开关的取值不正确'],
    ],
  ],
  [
    'whole number up to a limit',
    whole('数量不正确', 10),
    [
      [' 10 ', 10],
      ['0', 0],
    ],
    [
      ['11', '数量不正确'],
      ['1.5', '数量不正确'],
      ['-1', '数量不正确'],
      [undefined, '数量不正确'],
    ],
  ],
  [
    'whole number naming a negative',
    whole('返利必须为整数', 100, '返利不能为负数'),
    [['5', 5]],
    [
      ['-5', '返利不能为负数'],
      ['- 5', '返利不能为负数'],
      ['-2.5', '返利不能为负数'],
      ['-0', '返利必须为整数'],
      ['2.5', '返利必须为整数'],
      ['x', '返利必须为整数'],
    ],
  ],
  [
    'key',
    key((field) => `参数不正确：${field}`),
    [['7', 7]],
    [
      ['0', '参数不正确：F'],
      ['', '参数不正确：F'],
    ],
  ],
  [
    'key or zero',
    keyOrZero('编号不正确'),
    [
      ['', 0],
      [' ', 0],
      ['0', 0],
      ['12', 12],
    ],
    [['x', '编号不正确']],
  ],
  [
    'lookup',
    lookup(),
    [
      ['5', 5],
      ['1e2', 100],
      ['-5', 0],
      ['x', 0],
      [undefined, 0],
    ],
    [],
  ],
  [
    'page',
    page(),
    [
      ['1', 1],
      [' 1000000 ', 1_000_000],
    ],
    [
      ['0', '分页参数不正确：F'],
      ['1000001', '分页参数不正确：F'],
    ],
  ],
  [
    'page size',
    pageSize(100),
    [['100', 100]],
    [
      ['101', '分页参数不正确：F'],
      [undefined, '分页参数不正确：F'],
    ],
  ],
  [
    'page or first',
    pageOrFirst('分页不正确'),
    [
      [undefined, 1],
      ['', 1],
      ['3', 3],
    ],
    [
      ['0', '分页不正确'],
      ['1.5', '分页不正确'],
    ],
  ],
  [
    'page size or default',
    pageSizeOrDefault(20, '分页不正确'),
    [
      [undefined, 15],
      ['20', 20],
    ],
    [['21', '分页不正确']],
  ],
  [
    'decimal',
    decimal({ label: '重量', empty: '请输入重量', max: 100 }),
    [
      ['2.5', 2.5],
      [' ', undefined],
      ['1e2', 100],
    ],
    [
      ['', '请输入重量'],
      ['12,5', '重量必须为数字'],
      ['101', '重量超出范围'],
      ['-1', '重量不能为负数'],
    ],
  ],
  [
    'whole decimal',
    decimal({ label: '天数', empty: '请输入天数', whole: true }),
    [['3', 3]],
    [['2.5', '天数必须为整数']],
  ],
  [
    'money',
    money({ label: '价格', empty: '请输入价格' }),
    [
      ['12.34', 1234],
      ['4.56', 456],
      ['0.29', 29],
      ['1.10', 110],
      ['1e1', 1000],
      [' ', undefined],
    ],
    [
      ['x', '价格必须为数字'],
      ['12.345', '价格最多两位小数'],
      ['4.555', '价格最多两位小数'],
      ['0.001', '价格最多两位小数'],
      ['-3.5', '价格不能为负数'],
    ],
  ],
  [
    'day',
    day(),
    [
      ['2026-1-3', { year: 2026, month: 1, day: 3, bareFirst: false }],
      [' 2026-01-01 ', { year: 2026, month: 1, day: 1, bareFirst: false }],
      ['2024-2-1', { year: 2024, month: 2, day: 1, bareFirst: true }],
      ['2024-2-29', { year: 2024, month: 2, day: 29, bareFirst: false }],
    ],
    [
      ['2026-2-29', '日期格式不正确：F'],
      ['2026-13-1', '日期格式不正确：F'],
      ['2026/1/3', '日期格式不正确：F'],
      ['', '日期格式不正确：F'],
    ],
  ],
  ['matching', matching(/^\d{1,4}$/, '类型不正确'), [[' 12 ', '12']], [['12345', '类型不正确']]],
  [
    'empty as none',
    ifEmpty(undefined, key('编号不正确')),
    [
      [' ', undefined],
      [undefined, undefined],
      ['3', 3],
    ],
    [['0', '编号不正确']],
  ],
  [
    'checked',
    checked(whole('折扣必须为整数'), (n) => n >= 1 && n <= 10, '折扣必须在1到10之间'),
    [['10', 10]],
    [
      ['0', '折扣必须在1到10之间'],
      ['x', '折扣必须为整数'],
    ],
  ],
  ['keyword', keyword(), [[' 橙 ', '橙']], [['x'.repeat(51), '关键词不能超过50个字']]],
  [
    'category',
    category(),
    [
      ['', 0],
      ['null', 0],
      ['0', 0],
      [' 8 ', 8],
    ],
    [['x', '商品分类不正确']],
  ],
  [
    'picture list',
    pictureList(3, '图片不正确'),
    [
      ['', []],
      [
        '[{"ID":3,"IsDefault":"Y"},{"ID":4},{"ID":3}]',
        [
          { pictureId: 3, isDefault: true },
          { pictureId: 4, isDefault: false },
        ],
      ],
    ],
    [
      ['[1]', '图片不正确'],
      ['{', '图片不正确'],
      ['[{"ID":1},{"ID":2},{"ID":3},{"ID":4}]', '图片不正确'],
      ['[{"ID":0}]', '图片不正确'],
    ],
  ],
  [
    'single picture',
    singlePicture('图片不正确'),
    [
      ['[]', null],
      ['[{"ID":5}]', 5],
    ],
    [['[{"ID":5},{"ID":6}]', '图片不正确']],
  ],
];

// An empty list in a row simply registers no tests of that kind, as with `lookup`, which turns
// every unusable text into 0 and so has nothing to refuse.
describe.each(cases)('%s', (_kind, codec, accepted, refused) => {
  it.each(accepted)('reads %j as %j', (sent, value) => {
    // `read` takes the list of texts sent under a name, so undefined becomes an empty list, which
    // is how an absent field arrives. The `money` rows guard the rounding: 4.56 * 100 gives
    // 455.99999999999994 in floating point, which must still read as 456 cents.
    expect(codec.read(sent === undefined ? [] : [sent], 'F')).toEqual(value);
  });
  it.each(refused)('refuses %j: %s', (sent, message) => {
    // The call is wrapped in a function so that `toThrow` can catch it; given a string, it passes
    // when the error's message contains that text. The name 'F' shows up in messages built from
    // the field, such as the one for `page`. For `money`, 12.345 becomes 1234.5, half a cent from
    // the rounded 1235, hence the refusal. For `whole`, "-0" gets the general message because its
    // value equals 0, while "- 5" counts as negative.
    expect(() => codec.read(sent === undefined ? [] : [sent], 'F')).toThrow(message);
  });
});

describe('control characters in a text', () => {
  const oneLine = text({ label: '名称', trim: true });
  const lines = text({ label: '说明', lines: true });
  // Folds both outcomes into one string, so a matrix row needs one exact comparison whether the
  // text is taken or refused.
  const readOrRefusal = (codec: Codec<unknown, unknown>, sent: string) => {
    try {
      return codec.read([sent], 'F');
    } catch (error) {
      return (error as Error).message;
    }
  };
  it.each([
    ['NUL', '\u0000', false, false],
    ['U+0001', '\u0001', false, false],
    ['U+001F', '\u001f', false, false],
    ['DEL', '\u007f', false, false],
    ['NEL', '\u0085', false, false],
    ['U+009F', '\u009f', false, false],
    ['TAB', '\t', false, true],
    ['LF', '\n', false, true],
    ['CR', '\r', false, true],
    ['no-break space', '\u00a0', true, true],
    ['CJK', '橙汁', true, true],
    ['emoji', '🍊', true, true],
  ])('%s inside: taken by one line %s, by several lines %s', (_name, char, inOneLine, inLines) => {
    // The character sits between two letters because `oneLine` trims: at either end a TAB, LF, CR
    // or no-break space would be gone before the control check saw it.
    const sent = `a${char}b`;
    expect(readOrRefusal(oneLine, sent)).toBe(inOneLine ? sent : '名称不能包含控制字符');
    expect(readOrRefusal(lines, sent)).toBe(inLines ? sent : '说明不能包含控制字符');
  });

  // Trimming has to come before the control check, otherwise the TAB and line break around the
  // second text would refuse it.
  it('refuses without a label, and reads a trimmed text once its blanks are gone', () => {
    expect(readOrRefusal(text(), '\u0000')).toBe('不能包含控制字符');
    expect(readOrRefusal(oneLine, '\t橙汁\r\n')).toBe('橙汁');
  });
});

describe('lists and deferred readings', () => {
  it('reads every value of a repeated field in order, refusing the first it does not take', () => {
    const codec = repeated(whole('数量不正确'));
    expect(codec.read(['3', ' 4', '0'], 'F')).toEqual([3, 4, 0]);
    // No texts give an empty list, although `whole` alone refuses a field that was not sent: the
    // inner codec runs once per text, so here it never runs.
    expect(codec.read([], 'F')).toEqual([]);
    // One bad text refuses the whole field; the 1 already read is not returned as a partial list.
    expect(() => codec.read(['1', 'x'], 'F')).toThrow('数量不正确');
  });

  it('hands a deferred refusal to the handler instead of refusing', () => {
    const codec = deferred(decimal({ label: '天数', empty: '请输入天数' }));
    expect(codec.read(['3'], 'F')).toEqual({ value: 3 });
    // The missing field reaches `decimal` as an empty text, whose refusal comes back as data. Only
    // a `FieldRefusal` is converted this way; other errors are still thrown.
    expect(codec.read([], 'F')).toEqual({ refusal: '请输入天数' });
  });
});
