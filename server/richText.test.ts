/*
 * Checks rich-text cleaning at three levels: the sanitiser's output for single inputs, the linear
 * scan that measures nesting and element count before any parsing, and the start-up pass that
 * cleans stored rows again. The first two groups call the functions directly, while the last works
 * on an app's database, where rows are given an older version to make them due. Those database
 * tests share one database and run in order, and the first leaves a dirty but marked product
 * behind. Expected counts are traced from the scan's own stack model, so a change to its rules or
 * limits shows up here.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RICH_TEXT_VERSION } from '../wire/richText.js';
import type { DB } from './db/database.js';
import { saveDecoration } from './db/shopManage.js';
import { Refusal } from './envelope.js';
import {
  checkRichText,
  cleanRichText,
  MAX_RICH_TEXT_DEPTH,
  MAX_RICH_TEXT_ELEMENTS,
  RICH_TEXT_MESSAGES,
  recleanStoredRichTexts,
  sanitizeRichText,
  scanRichText,
} from './richText.js';
import { addProduct, createFixtureDealer } from './testing/fixtures.js';
import { makeTestApp } from './testing/testApp.js';

describe('rich text', () => {
  // Each pair is input and exact output, so the parser's normalising shows as well: names are
  // lowered, quotes become double, a `tbody` is put in and bare `<`, `>` and `&` are escaped. A
  // link with `target="_blank"` also gains its `rel`.
  it.each([
    ['<p>甜<b>橙</b><br>汁</p>', '<p>甜<b>橙</b><br>汁</p>'],
    ['<P ALIGN="center">x</P>', '<p align="center">x</p>'],
    ['<img src="http://a.cn/1.jpg" alt=\'橙\' onerror="x()">', '<img src="http://a.cn/1.jpg" alt="橙">'],
    [
      '<a href="https://a.cn" target="_blank">店</a>',
      '<a href="https://a.cn" target="_blank" rel="noopener noreferrer">店</a>',
    ],
    ['<img src="/console/images/1-300-300-0.jpg">', '<img src="/console/images/1-300-300-0.jpg">'],
    ['<a href="list.html?id=2">下一页</a>', '<a href="list.html?id=2">下一页</a>'],
    [
      '<table border="1"><tr><td colspan="2">x</td></tr></table>',
      '<table border="1"><tbody><tr><td colspan="2">x</td></tr></tbody></table>',
    ],
    ['a < b & c > d', 'a &lt; b &amp; c &gt; d'],
    ['&lt;script&gt; &amp; &#169;', '&lt;script&gt; &amp; &#169;'],
  ])('keeps ordinary markup: %s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });

  // A refused address costs the element its attribute, not its place: the link text stays.
  // Browsers ignore a tab inside a scheme and read a backslash as a slash in web addresses, so
  // those spellings must be dropped like the plain ones. An unfinished tag at the end of the input
  // yields nothing at all.
  it.each([
    ['<script>alert(1)</script>ok', 'ok'],
    ['<SCRIPT src=x></SCRIPT>ok', 'ok'],
    ['<style>p{}</style><iframe src="x"></iframe>ok', 'ok'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="mailto:a@b.cn">x</a>', '<a>x</a>'],
    ['<img src="data:text/html,<script>">', '<img>'],
    ['<div onmouseover="x()" style="background:url(x)">y</div>', '<div>y</div>'],
    ['<svg><script>alert(1)</script></svg>z', 'z'],
    ['<!-- <script>alert(1)</script> -->z', 'z'],
    ['<img src=x onerror=alert(1)//', ''],
    ['<p title="a&quot; onclick=&quot;x()">y</p>', '<p title="a&quot; onclick=&quot;x()">y</p>'],
    // What the hand-written reader got wrong: markup inside an attribute is text of that attribute.
    [
      '<p title="</p><img src=x onerror=alert(1)>">y</p>',
      '<p title="&lt;/p&gt;&lt;img src=x onerror=alert(1)&gt;">y</p>',
    ],
    ['<a href="//evil.example/x">x</a>', '<a>x</a>'],
    ['<img src="\\\\evil.example/x.jpg">', '<img>'],
    ['<a href="/\\evil.example">x</a>', '<a>x</a>'],
    ['<a href="https://a.cn" target="_self">x</a>', '<a href="https://a.cn">x</a>'],
    ['<p data-x="1" aria-label="y" class="z" id="w">v</p>', '<p>v</p>'],
  ])('leaves nothing that runs or leaves the site: %s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });

  // A reference above the last Unicode code point, or to a surrogate, becomes U+FFFD under the
  // HTML parsing rules, however many digits it has.
  it.each([
    ['a reference beyond any character', `<p title="&#${'9'.repeat(400)};">x</p>`, '<p title="\ufffd">x</p>'],
    ['a surrogate', '<p title="&#xd800;">x</p>', '<p title="\ufffd">x</p>'],
    ['tags that never close', '<a'.repeat(3), ''],
    ['elements left open', '<p><b>粗<i>斜', '<p><b>粗<i>斜</i></b></p>'],
    ['a closing tag with nothing open', '</div>x</b>', 'x'],
  ])('reads odd input without failing: %s', (_case, input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });

  it('reads a long run of unclosed tags in linear time', () => {
    // With no ">" anywhere, the 240,000 characters are one unfinished start tag whose later parts
    // read as attributes, so the output is empty.
    const input = '<a href="x" '.repeat(20_000);
    expect(sanitizeRichText(input)).toBe('');
  });
});

/**
 * `nested(2)` gives `<b><b>x</b></b>`; each level adds one to both the depth and the element
 * count.
 */
const nested = (levels: number, tag = 'b') => `${`<${tag}>`.repeat(levels)}x${`</${tag}>`.repeat(levels)}`;
/** Formatting elements a paragraph's end leaves open: the parser reopens all of them in each later one. */
const reopened = (open: number, paragraphs: number) =>
  `<p>${Array.from({ length: open }, (_, i) => `<b title="${i}">`).join('')}</p>${'<p>x</p>'.repeat(paragraphs)}`;

describe('the shape of a rich text', () => {
  // The two numbers are the depth and the element count. In the list row, ul, two li, table, two
  // tr and three td make 9, and table, tr and td make the depth of 3. In the script row, `<!-->`
  // is a complete comment, so only the script and the i count. For `reopened(2, 3)`, the first
  // paragraph makes 3 elements and each of the three later ones makes a p and two reopened b, 12
  // in all.
  it.each([
    ['nested elements', nested(3), 3, 3],
    // The rule closes the paragraph, so the parser makes a new one of its end tag.
    ['void elements', '<p>a<br>b<img src="/a.jpg"><hr></p>', 1, 5],
    ['paragraphs a block or another paragraph closes', '<p>a<p>b<div>c</div>', 1, 3],
    ['list items and cells left open', '<ul><li>a<li>b</ul><table><tr><td>1<td>2<tr><td>3</table>', 3, 9],
    ['a ">" inside an attribute value', '<p title="a>b"><b>x</b></p>', 2, 2],
    ['markup in a comment or a script', '<!-- <b><b> --><script><b><b></script><!--><i>x</i>', 1, 2],
    ['a formatting element reopened in each later paragraph', reopened(2, 3), 3, 1 + 2 + 3 * (1 + 2)],
    ['one closed by its own end tag before the next text', '<p><b>a</p></b><p>b</p>', 2, 3],
  ])('counts %s', (_case, html, depth, elements) => {
    // Without `cut` the scan only measures, so the html it returns must be the input itself.
    expect(scanRichText(html)).toMatchObject({ depth, elements, html });
  });

  // Depth is checked before the count, so 16,000 nested elements, past both limits, are reported
  // as too deep. The last row is only 51 deep but comes to 1 + 50 + 1,000 × 51 = 51,051 elements.
  // The distinct titles in `reopened` keep it true to the parser, which reopens no more than three
  // identical formatting elements.
  it.each([
    [
      `${MAX_RICH_TEXT_DEPTH + 100} nested elements`,
      nested(MAX_RICH_TEXT_DEPTH + 100),
      RICH_TEXT_MESSAGES.tooDeep,
    ],
    ['16,000 nested elements', nested(16_000), RICH_TEXT_MESSAGES.tooDeep],
    ['16,000 elements left open', '<b>'.repeat(16_000), RICH_TEXT_MESSAGES.tooDeep],
    ['too many elements', '<br>'.repeat(MAX_RICH_TEXT_ELEMENTS + 1), RICH_TEXT_MESSAGES.tooMany],
    // 9 KB that would make fifty thousand elements.
    ['formatting reopened in every paragraph', reopened(50, 1_000), RICH_TEXT_MESSAGES.tooMany],
  ])('refuses %s from its tags alone', (_case, html, message) => {
    expect(() => checkRichText(html)).toThrow(new Refusal(message));
  });

  // Both limits are inclusive. A `br` is void and never joins the stack, so 10,000 of them still
  // have depth 0.
  it.each([
    ['at the depth limit', nested(MAX_RICH_TEXT_DEPTH), MAX_RICH_TEXT_DEPTH, MAX_RICH_TEXT_DEPTH],
    ['at the element limit', '<br>'.repeat(MAX_RICH_TEXT_ELEMENTS), 0, MAX_RICH_TEXT_ELEMENTS],
  ])('lets a text %s through', (_case, html, depth, elements) => {
    expect(checkRichText(html)).toMatchObject({ depth, elements });
  });

  it('cleans a large text away from the caller as it cleans a small one', async () => {
    // Each repeat has a p and a script, so the text counts 4,000 elements: within the limit but
    // above the 300 cleaned inline, which sends it to the worker thread.
    const html = '<p onclick="x()">甜<script>alert(1)</script></p>'.repeat(2_000);
    expect(await cleanRichText(html)).toBe('<p>甜</p>'.repeat(2_000));
  });
});

describe('rich texts stored earlier', () => {
  let app: Awaited<ReturnType<typeof makeTestApp>>;
  let db: DB;
  beforeAll(async () => {
    app = await makeTestApp();
    db = app.veldara.db;
  });
  afterAll(() => app.close());

  // Only the two methods that recleaning calls are stubbed, which is why the next helper has to
  // cast.
  const log = () => ({ warn: vi.fn(), info: vi.fn() });
  const asLogger = (logged: ReturnType<typeof log>) => logged as unknown as FastifyBaseLogger;
  const version = async (table: 'shop_decoration' | 'product' | 'sku', id: number) =>
    (await db.selectFrom(table).select('rich_text_version').where('id', '=', id).executeTakeFirstOrThrow())
      .rich_text_version;

  it('are cleaned once at start-up, each text of an older version, and then marked', async () => {
    const dealer = await createFixtureDealer(db);
    const target = { dealerId: dealer.dealerId, warehouseId: 0 };
    const dirty = '<p onclick="x()">旧<script>alert(1)</script></p>';
    const decoration = await saveDecoration(db, dealer.dealerId, 1, dirty, app.veldara.now());
    // Setting the version back to 0 makes this row due for cleaning. The product and SKU below get
    // no such update and must be due as `addProduct` inserts them.
    await db
      .updateTable('shop_decoration')
      .set({ rich_text_version: 0 })
      .where('id', '=', decoration)
      .execute();
    const { productId, skuIds } = await addProduct(db, target, {
      name: '橙汁',
      description: dirty,
      skus: [{ skuCode: 'OJ-1', shopHtml: dirty, shopMobileHtml: '<p>手机</p>' }],
    });
    const skuId = skuIds[0] as number;

    const first = log();
    await recleanStoredRichTexts(db, asLogger(first));
    const decorationRow = await db
      .selectFrom('shop_decoration')
      .select('html')
      .where('id', '=', decoration)
      .executeTakeFirstOrThrow();
    expect(decorationRow.html).toBe('<p>旧</p>');
    const product = await db
      .selectFrom('product')
      .select('description')
      .where('id', '=', productId)
      .executeTakeFirstOrThrow();
    expect(product.description).toBe('<p>旧</p>');
    const sku = await db
      .selectFrom('sku')
      .select(['shop_html', 'shop_mobile_html'])
      .where('id', '=', skuId)
      .executeTakeFirstOrThrow();
    // Both columns of a row are cleaned and stored together; the one already in its cleaned form
    // comes back unchanged.
    expect(sku).toEqual({ shop_html: '<p>旧</p>', shop_mobile_html: '<p>手机</p>' });
    for (const [table, id] of [
      ['shop_decoration', decoration],
      ['product', productId],
      ['sku', skuId],
    ] as const) {
      expect(await version(table, id)).toBe(RICH_TEXT_VERSION);
    }
    // A warning is logged only when a text had to be cut, and none here is past the limits.
    expect(first.warn).not.toHaveBeenCalled();

    // Marked, a text is not cleaned again: this one is left as it is.
    await db.updateTable('product').set({ description: dirty }).where('id', '=', productId).execute();
    const second = log();
    await recleanStoredRichTexts(db, asLogger(second));
    const kept = await db
      .selectFrom('product')
      .select('description')
      .where('id', '=', productId)
      .executeTakeFirstOrThrow();
    expect(kept.description).toBe(dirty);
    // The pass logs this line for a table only when it has changed rows, so silence means that
    // nothing was cleaned again.
    expect(second.info).not.toHaveBeenCalled();
  });

  it("include the seed's, which is stored as cleaned", async () => {
    // The seed's rows come first; a test above leaves a fixture product's text dirty on purpose.
    const texts = [
      ...(await db.selectFrom('shop_decoration').select('html as text').execute()),
      ...(await db.selectFrom('product').select('description as text').orderBy('id').limit(20).execute()),
      ...(await db.selectFrom('sku').select('shop_html as text').orderBy('id').limit(20).execute()),
      ...(await db.selectFrom('sku').select('shop_mobile_html as text').orderBy('id').limit(20).execute()),
    ].map((row) => row.text);
    // Keeps the comparison below from passing on an empty or nearly empty list.
    expect(texts.length).toBeGreaterThan(40);
    // Cleaning a cleaned text must give it back exactly. `map` also passes an index, which is
    // harmless only while `sanitizeRichText` takes a single parameter.
    expect(texts.map(sanitizeRichText)).toEqual(texts);
  });

  it('cut one past the limits at them, keeping its text, and log it', async () => {
    const dealer = await createFixtureDealer(db);
    // The p and 16,000 b make a depth of 16,001. When cut, the p and the first 99 b fill the 100
    // levels and the other 15,901 start tags are left out. As many of the first end tags go with
    // them, so the remaining 99 close what was kept and the second paragraph still stands beside
    // the first.
    const html = `<p>${'<b>'.repeat(16_000)}满${'</b>'.repeat(16_000)}</p><p>后</p>`;
    const id = await saveDecoration(db, dealer.dealerId, 1, html, app.veldara.now());
    await db.updateTable('shop_decoration').set({ rich_text_version: 0 }).where('id', '=', id).execute();

    const logged = log();
    await recleanStoredRichTexts(db, asLogger(logged));
    const row = await db
      .selectFrom('shop_decoration')
      .select('html')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.html).toBe(
      `<p>${'<b>'.repeat(MAX_RICH_TEXT_DEPTH - 1)}满${'</b>'.repeat(MAX_RICH_TEXT_DEPTH - 1)}</p><p>后</p>`,
    );
    // The logged depth is that of the text as stored, measured before the cut, and `column` says
    // which of the row's texts it was.
    expect(logged.warn).toHaveBeenCalledWith(
      expect.objectContaining({ table: 'shop_decoration', id, column: 'html', depth: 16_001 }),
      expect.any(String),
    );
  });
});
