import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDealer } from '../db/dealers.js';
import { makeTestApp } from '../testing.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp();
  await createDealer(app.veldara.db, {
    name: '<script>alert("d")</script>',
    shopCode: 'tricky',
    shopName: '"><img src=x onerror=alert(1)>&商城',
    pcUrl: '/console/',
  });
});
afterAll(() => app.close());

describe('web shop page', () => {
  it.each(['/shop/vdrdemo.html', '/shop/vdrdemo', '/SHOP/VdrDemo.HTML'])(
    '%s shows the dealer shop',
    async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.body).toContain('<meta name="viewport"');
      expect(response.body).toContain('<h1>维达拉示范商城</h1>');
      expect(response.body).toContain('欢迎光临维达拉示范商城');
      expect(response.body).not.toContain('卖家视图');
    },
  );

  it('shows the seller bar with isseller=1 only', async () => {
    const seller = await app.inject({ method: 'GET', url: '/shop/vdrdemo.html?isseller=1' });
    expect(seller.body).toContain('卖家视图');
    const other = await app.inject({ method: 'GET', url: '/shop/dongling.html?isseller=0' });
    expect(other.body).toContain('东岭商贸商城');
    expect(other.body).not.toContain('卖家视图');
  });

  it('escapes every text from the database', async () => {
    const response = await app.inject({ method: 'GET', url: '/shop/tricky.html' });
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain('<script>alert');
    expect(response.body).not.toContain('<img src=x');
    expect(response.body).toContain('&lt;script&gt;alert(&quot;d&quot;)&lt;/script&gt;');
    expect(response.body).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&amp;商城');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
  });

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
