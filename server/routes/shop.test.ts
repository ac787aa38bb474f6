/*
 * Requests the public shop pages from a running app and checks the HTML they answer with. One app
 * serves all tests, so each test that needs its own shop adds a dealer under a shop code of its
 * own. Slides, floors, products and pictures are written straight to the database, and the page is
 * then fetched through inject. The last group also holds the shop's rule for links against that of
 * sanitizeRichText, so that the two cannot drift apart.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDealer } from '../db/dealers.js';
import { insertFloor, insertSlide, saveDecoration } from '../db/shopManage.js';
import { escapeHtml } from '../html.js';
import { sanitizeRichText } from '../richText.js';
import { addCategory, addPicture, addProduct } from '../testing/fixtures.js';
import { makeTestApp } from '../testing/testApp.js';

let app: FastifyInstance;
// This dealer's names are full of markup, and the shop name starts with a quote and a bracket that
// would close an attribute if written raw. The escaping test reads the shop back as tricky.
beforeAll(async () => {
  app = await makeTestApp();
  await createDealer(
    app.veldara.db,
    {
      name: '<script>alert("d")</script>',
      shopCode: 'tricky',
      shopName: '"><img src=x onerror=alert(1)>&商城',
      pcUrl: '/console/',
    },
    app.veldara.now(),
  );
});
afterAll(() => app.close());

describe('web shop page', () => {
  // The shop code is matched in any letter case, and the .html ending may be left out.
  it.each(['/shop/vdrdemo.html', '/shop/vdrdemo', '/SHOP/VdrDemo.HTML'])(
    '%s shows the dealer shop',
    async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.body).toContain('<meta name="viewport"');
      expect(response.body).toContain('>维达拉示范商城</a></h1>');
      expect(response.body).toContain('欢迎光临维达拉示范商城');
      expect(response.body).not.toContain('卖家视图');
    },
  );

  it('shows the seller bar with isseller=1 only', async () => {
    const seller = await app.inject({ method: 'GET', url: '/shop/vdrdemo.html?isseller=1' });
    expect(seller.body).toContain('卖家视图');
    // The value counts, not the mere presence of the parameter: isseller=0 shows the ordinary
    // page.
    const other = await app.inject({ method: 'GET', url: '/shop/dongling.html?isseller=0' });
    expect(other.body).toContain('东岭商贸商城');
    expect(other.body).not.toContain('卖家视图');
  });

  it('escapes every text from the database', async () => {
    const response = await app.inject({ method: 'GET', url: '/shop/tricky.html' });
    expect(response.statusCode).toBe(200);
    // The raw forms must be gone and the escaped ones present, which rules out a page that simply
    // drops the names. It also rules out escaping twice, since that would turn &lt; into &amp;lt;
    // and the expected text would not be found.
    expect(response.body).not.toContain('<script>alert');
    expect(response.body).not.toContain('<img src=x');
    expect(response.body).toContain('&lt;script&gt;alert(&quot;d&quot;)&lt;/script&gt;');
    expect(response.body).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&amp;商城');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
  });

  // The second address decodes to <b>, which must not come back as markup in the error page. The
  // third has a dot left in the code once .html is taken off.
  it.each(['/shop/nosuchshop.html', '/shop/%3Cb%3E.html', '/shop/a.b.html'])(
    '%s answers a friendly 404 page',
    async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.body).toContain('店铺不存在');
      expect(response.body).not.toContain('<b>');
    },
  );
});

describe('web shop decoration', () => {
  it('shows the slides, the decoration as stored and the floors with their products in order', async () => {
    const db = app.veldara.db;
    const dealerId = await createDealer(
      db,
      {
        name: '装修商贸',
        shopCode: 'decorated',
        shopName: '装修商城',
        pcUrl: '/console/',
      },
      app.veldara.now(),
    );
    const target = { dealerId, warehouseId: 0 };
    const slidePicture = await addPicture(db, target);
    const productPicture = await addPicture(db, target);
    const now = app.veldara.now();
    await insertSlide(
      db,
      dealerId,
      { title: 't', url: '/shop/decorated', place: 1, picture_id: slidePicture.id },
      now,
    );
    // Cleaned when saved, so sent as stored: cleaning it again would drop the class.
    await saveDecoration(db, dealerId, 1, '<p class="spring">新春</p>', now);
    // The name carries markup to be escaped, and the price 3.5 must come out with two decimals as
    // ¥3.50.
    const tea = await addProduct(db, target, {
      name: '<b>绿茶</b>',
      price: 3.5,
      pictureIds: [productPicture.id],
    });
    // Juice is created after tea but stands first in the floor's productIds. Finding it first on
    // the page shows that the floor's own order is followed, not the order of creation.
    const juice = await addProduct(db, target, { name: '橙汁', price: 12 });
    const top = await addPicture(db, target);
    const left = await addPicture(db, target);
    const right = await addPicture(db, target);
    const category = await addCategory(db, { name: '冲饮' });
    // The three links cover three cases: a web address with an & that needs escaping, a script
    // address that must not be linked, and a path on the same site.
    await insertFloor(
      db,
      dealerId,
      {
        name: '饮料楼层',
        nav_name: '饮料',
        logo: 'hot"<i>',
        top_link: 'https://example.com/top?a=1&b=2',
        left_link: 'javascript:alert(1)',
        right_link: '/shop/decorated/product/1',
        top_picture_id: top.id,
        left_picture_id: left.id,
        right_picture_id: right.id,
        productIds: [juice.productId, tea.productId],
        categoryIds: [category],
      },
      now,
    );
    const { body } = await app.inject({ method: 'GET', url: '/shop/decorated.html' });
    // The picture's stem is followed by the width and height wanted at that spot, here 750 by 360,
    // the same as the tag's own size. The floor and product pictures below ask for their own sizes
    // in the same way.
    expect(body).toContain(
      `<a class="slide" href="/shop/decorated"><img src="/console/images/${slidePicture.stem}-750-360-0.jpg" width="750" height="360" alt="t" decoding="async">`,
    );
    expect(body).toContain('<section class="decoration"><p class="spring">新春</p></section>');
    // Looks through the whole page, so the script address of the left link may not be left behind
    // as plain text either.
    expect(body).not.toContain('alert(1)');
    expect(body).toContain(
      '<span class="no">1F</span>饮料楼层<span class="nav">饮料</span><span class="logo">hot&quot;&lt;i&gt;</span>',
    );
    expect(body).toContain(
      `<a class="floor-top" href="https://example.com/top?a=1&amp;b=2"><img src="/console/images/${top.stem}-750-63-0.jpg"`,
    );
    // A link that is not a web address shows the picture without a link.
    expect(body).toContain(`<span class="floor-left"><img src="/console/images/${left.stem}-250-420-0.jpg"`);
    expect(body).toContain(
      `<a class="floor-right" href="/shop/decorated/product/1"><img src="/console/images/${right.stem}-220-230-0.jpg"`,
    );
    expect(body).toContain('<ul class="categories"><li>冲饮</li></ul>');
    expect(body.indexOf('橙汁')).toBeLessThan(body.indexOf('&lt;b&gt;绿茶&lt;/b&gt;'));
    expect(body).toContain(
      `<a href="/shop/decorated/product/${tea.productId}"><img src="/console/images/${productPicture.stem}-300-300-0.jpg"`,
    );
    expect(body).toContain('loading="lazy"');
    expect(body).toContain('¥3.50');
  });

  // A dealer with no slides, decoration or floors gets no empty sections, while the welcome text
  // still appears.
  it('leaves the sections out for a shop without decoration', async () => {
    await createDealer(
      app.veldara.db,
      {
        name: '空店',
        shopCode: 'plain',
        shopName: '空商城',
        pcUrl: '/console/',
      },
      app.veldara.now(),
    );
    const { body } = await app.inject({ method: 'GET', url: '/shop/plain.html' });
    expect(body).not.toContain('class="slides"');
    expect(body).not.toContain('class="decoration"');
    expect(body).not.toContain('class="floor"');
    expect(body).toContain('欢迎光临空商城');
  });
});

describe('links', () => {
  // Numbers the shops, since all cases share one app and database: the first case uses links1, the
  // tenth links10.
  let shops = 0;
  // Browsers read a backslash in a web address as a slash, drop tabs and trim leading spaces. So
  // /\evil.example and /<tab>/evil.example both lead to another host like //evil.example, though
  // they begin as a local path, and java<tab>script: is still a script address. The %j in the
  // title prints such characters visibly.
  it.each([
    ['https://example.com/a', true],
    ['/shop/links/product/1', true],
    ['/\\evil.example', false],
    ['\\\\evil.example', false],
    ['//evil.example', false],
    [' /\\evil.example', false],
    ['/\t/evil.example', false],
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,x', false],
  ])('%j is linked (%s) by the shop and by rich text alike', async (link, linked) => {
    const db = app.veldara.db;
    shops += 1;
    const code = `links${shops}`;
    const dealerId = await createDealer(
      db,
      { name: '链接商贸', shopCode: code, shopName: '链接商城', pcUrl: '/console/' },
      app.veldara.now(),
    );
    const picture = await addPicture(db, { dealerId, warehouseId: 0 });
    await insertSlide(
      db,
      dealerId,
      { title: 't', url: link, place: 1, picture_id: picture.id },
      app.veldara.now(),
    );
    const { body } = await app.inject(`/shop/${code}.html`);
    // The slide is shown in every case; what changes is whether its picture is wrapped in a link.
    expect(body.includes('<a class="slide" href=')).toBe(linked);
    // The link is escaped first, as it would be in stored HTML, so the sanitizer judges the same
    // address as the shop page.
    expect(sanitizeRichText(`<a href="${escapeHtml(link)}">x</a>`).includes('href=')).toBe(linked);
  });
});
