/*
 * Pins two readers of a query string that differ on purpose-built edge cases. QueryString looks up
 * one name loosely, ignoring case, and takes the first match; GetQueryStringParam collects exact
 * names, lets the last one win and drops empty values. Both leave "+" alone and fall back to the
 * raw text when an escape is malformed.
 */
import { describe, expect, it } from 'vitest';
import { GetQueryStringParam, QueryString } from './query';

const shoes = encodeURIComponent('运动鞋');

describe('QueryString', () => {
  it.each([
    ['id inside a longer name', '?pid=7&type=hot', 'id', '7'],
    ['a name that is absent', '?pid=7&type=hot', 'name', undefined],
    ['a later parameter', '?pid=7&type=hot', 'type', 'hot'],
    ['percent-encoded Chinese', `?keyword=${shoes}&page=1`, 'keyword', '运动鞋'],
    ['present but empty', '?keyword=&page=1', 'keyword', ''],
    ['empty at the end', '?page=1&keyword=', 'keyword', ''],
    ['name in other case', '?ActID=12', 'actid', '12'],
    ['first occurrence wins', '?id=1&id=2', 'id', '1'],
    ['value ends at a second "?"', '?frameUrl=addG?type=1', 'frameUrl', 'addG'],
    ['"+" is kept', '?q=a+b%20c', 'q', 'a+b c'],
    ['malformed escape keeps the raw text', '?q=100%&x=%E4%B8', 'q', '100%'],
    ['malformed multibyte escape', '?x=%E4%B8', 'x', '%E4%B8'],
    ['regex characters in the name are literal', '?a.b=1&axb=2', 'a.b', '1'],
    ['no query at all', '', 'id', undefined],
    ['a whole address', 'page.html?redirectUrl=productList&id=3', 'redirectUrl', 'productList'],
  ])('%s', (_, search, name, expected) => {
    // The name may match the tail of a longer one: 'id=' is found inside 'pid=7', giving '7'.
    // Absent gives undefined, but present without a value gives ''.
    expect(QueryString(name, search)).toBe(expected);
  });

  // Leaving out the second argument reads location.search, whereas an explicit '' means an empty
  // query.
  it('reads the document address by default', () => {
    history.replaceState(null, '', `/page?type=2&keyword=${shoes}`);
    expect(QueryString('keyword')).toBe('运动鞋');
    expect(QueryString('missing')).toBeUndefined();
  });
});

describe('GetQueryStringParam', () => {
  it.each([
    ['all parameters', '?actType=1&state=2', { actType: '1', state: '2' }],
    ['empty names and values skipped', '?a=&=b&c&d=4', { d: '4' }],
    ['later piece replaces earlier', '?a=1&a=2', { a: '2' }],
    ['value between first and second "="', '?a=b=c', { a: 'b' }],
    ['values decoded', `?k=${shoes}&p=x+y`, { k: '运动鞋', p: 'x+y' }],
    ['malformed escape kept raw', '?k=%zz', { k: '%zz' }],
    ['names are kept as sent', '?Name=1&name=2', { Name: '1', name: '2' }],
    ['no query', '', {}],
  ])('%s', (_, search, expected) => {
    // The result has no prototype, so its entries are spread into an ordinary object before
    // comparing.
    expect({ ...GetQueryStringParam(search) }).toEqual(expected);
  });

  it('a parameter named like an Object member is a plain entry', () => {
    const params = GetQueryStringParam('?__proto__=x&constructor=y');
    // Entries are compared as pairs because __proto__: 'x' in an object literal would not create
    // an entry.
    expect(Object.entries(params)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
    expect(params.constructor).toBe('y');
  });
});
