/*
 * Checks the reply envelope from two sides: the helpers that build it or look for markup are
 * called directly, and the error replies are driven through requests injected into a test app.
 * Each test of the second group gets a fresh app with extra routes that throw, refuse or validate,
 * closed again afterwards. Status and body are compared together, because bad input and refusals
 * arrive as HTTP 200 and show their failure in the envelope, while a fault keeps status 500.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TAG_ERROR, TAG_UNSAFE } from '../wire/envelope.js';
import { fail, hasMarkup, MESSAGES, ok, Refusal, refuse, refuseMarkup, unsafe } from './envelope.js';
import { parseForm } from './forms.js';
import { FORM_HEADERS, makeTestApp } from './testing/testApp.js';

describe('envelope helpers', () => {
  it('build the three replies', () => {
    expect(ok({ id: 3 })).toEqual({ Tag: 1, Message: '', Result: { id: 3 } });
    expect(fail('不行')).toEqual({ Tag: TAG_ERROR, Message: '不行', Result: null });
    // An explicit 0 has to survive: the -999 default replaces an omitted tag, not a falsy one.
    expect(fail('不行', 0).Tag).toBe(0);
    expect(unsafe().Tag).toBe(TAG_UNSAFE);
  });

  // The pattern wants a letter, "/", "!" or "?" directly after "<", so "3<5" and "< b>" pass while
  // "</p>" is caught.
  it.each([
    ['<b>bold</b>', true],
    ['<script>x</script>', true],
    ['</p>', true],
    ['<!-- c -->', true],
    ['<?xml ?>', true],
    ['<img src=x onerror=alert(1)>', true],
    ['a < b and 3<5', false],
    ['<', false],
    ['< b>', false],
    ['价格 <= 10', false],
    ['普通文字', false],
  ])('hasMarkup(%j) is %s', (text, expected) => {
    expect(hasMarkup(text)).toBe(expected);
  });

  it('refuseMarkup checks every value of the named fields only', () => {
    const form = parseForm(
      new URLSearchParams([
        ['Name', 'ok'],
        ['Name', '<b>x</b>'],
        ['Content', '<p>rich</p>'],
      ]).toString(),
    );
    // The first Name is plain and the second holds markup, so a check of the first value alone
    // would give null here.
    expect(refuseMarkup(form, ['Name'])).toEqual(unsafe());
    // Fields absent from the form give nothing to refuse, and the markup in Content goes
    // unreported because it is not named.
    expect(refuseMarkup(form, ['Title', 'Remark'])).toBeNull();
  });
});

describe('error replies', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    // A limit low enough for the 2048-character account name below to exceed it.
    app = await makeTestApp({ VELDARA_FORM_MAX_KB: '1' });
    // Registered in mixed case but requested in lower case, so these tests also rely on paths
    // matching regardless of case.
    app.post('/Login/Explode', async () => {
      throw new Error('disk on fire');
    });
    // Neither the refusal nor the route names a tag, so the handler falls back to TAG_ERROR; the
    // next route's own 2 takes precedence.
    app.post('/Login/Refused', async () => refuse('不行'));
    app.post('/Login/RefusedWithTag', async () => {
      throw new Refusal('库存不足', 2);
    });
    app.post(
      '/Login/Counted',
      { schema: { querystring: { type: 'object', properties: { n: { type: 'integer' } } } } },
      async () => ({ counted: true }),
    );
  });
  // Returns the promise of close, so the runner waits for the shutdown before the next test.
  afterEach(() => app.close());

  it.each([
    ['broken percent escape', FORM_HEADERS, 'accountName=%E4&password=x', MESSAGES.malformedBody],
    // A byte that is not UTF-8, escaped or raw.
    ['escaped 0xFF', FORM_HEADERS, 'accountName=%FF&password=x', MESSAGES.malformedBody],
    ['raw 0xFF', FORM_HEADERS, Buffer.from([...Buffer.from('accountName='), 0xff]), MESSAGES.malformedBody],
    ['broken JSON', { 'content-type': 'application/json' }, '{"accountName":', MESSAGES.malformedBody],
    ['unknown body type', { 'content-type': 'text/csv' }, 'a,b', MESSAGES.unsupportedType],
    ['body over the limit', FORM_HEADERS, `accountName=${'x'.repeat(2048)}`, MESSAGES.tooLarge],
  ])('%s answers HTTP 200 with the -999 envelope', async (_case, headers, payload, message) => {
    const response = await app.inject({ method: 'POST', url: '/Login/AppCheckLogin', headers, payload });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ Tag: TAG_ERROR, Message: message, Result: null });
  });

  it('a value failing validation answers the envelope naming the field', async () => {
    const response = await app.inject({ method: 'POST', url: '/login/counted?n=many' });
    expect(response.statusCode).toBe(200);
    // "many" cannot become an integer, so validation fails before the handler runs; the field name
    // is the error's path "/n" without its slash.
    expect(response.json()).toEqual({
      Tag: TAG_ERROR,
      Message: `${MESSAGES.invalidParameter}：n`,
      Result: null,
    });
  });

  it('an unknown back-office operation answers the envelope', async () => {
    const response = await app.inject({ method: 'POST', url: '/Login/NoSuchThing' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ Tag: TAG_ERROR, Message: MESSAGES.unknownOperation, Result: null });
  });

  it.each([
    ['/login/refused', TAG_ERROR, '不行'],
    ['/login/refusedwithtag', 2, '库存不足'],
  ])('a refusal thrown on %s answers HTTP 200 with its tag and message', async (url, tag, message) => {
    const response = await app.inject({ method: 'POST', url });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ Tag: tag, Message: message, Result: null });
  });

  it('a fault answers 500 with the envelope and no detail of the fault', async () => {
    const response = await app.inject({ method: 'POST', url: '/login/explode' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ Tag: TAG_ERROR, Message: MESSAGES.serverFault, Result: null });
    expect(response.body).not.toContain('disk on fire');
  });
});
