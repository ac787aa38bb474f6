import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Codec, FieldRefusal, type Reading } from '../wire/fields.js';
import type { AnyOperation, ReadOf } from '../wire/operation.js';
import { refuse } from './envelope.js';
import { isApiPath } from './paths.js';

/**
 * A form-encoded body or query string as sent: pairs in their order, repeated names kept. Several screens
 * repeat a name (one `sku` per SKU) and rely on the order, which a plain object loses.
 * Names are matched without regard to letter case, as the back office always did. Routes read an
 * operation's fields through its rules (readFields).
 */
export class OrderedForm {
  readonly pairs: readonly (readonly [string, string])[];

  constructor(pairs: readonly (readonly [string, string])[] = []) {
    this.pairs = pairs;
  }

  /** First value of the name, or undefined when it was not sent. */
  get(name: string): string | undefined {
    const wanted = name.toLowerCase();
    return this.pairs.find(([key]) => key.toLowerCase() === wanted)?.[1];
  }

  getAll(name: string): string[] {
    const wanted = name.toLowerCase();
    return this.pairs.filter(([key]) => key.toLowerCase() === wanted).map(([, value]) => value);
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  /** First value of each name; for handlers that want a record. */
  toRecord(): Record<string, string> {
    const record: Record<string, string> = Object.create(null);
    for (const [key, value] of this.pairs) if (!(key in record)) record[key] = value;
    return record;
  }
}

type ReadAll<Ops> = Ops extends readonly [infer First, ...infer Rest]
  ? ReadOf<First> & ReadAll<Rest>
  : unknown;

/**
 * The request's fields read by the rules of the operation its route answers, or of several sharing the
 * route (a field they share is read once, by the first one's rule). The first field its rule does not
 * take refuses the request with that rule's message.
 */
export function readFields<Op extends AnyOperation>(op: Op, form: OrderedForm): ReadOf<Op>;
export function readFields<const Ops extends readonly AnyOperation[]>(
  ops: Ops,
  form: OrderedForm,
): ReadAll<Ops>;
export function readFields(ops: AnyOperation | readonly AnyOperation[], form: OrderedForm) {
  const read: Record<string, unknown> = {};
  for (const op of Array.isArray(ops) ? ops : [ops]) {
    for (const [name, codec] of Object.entries<Codec<unknown, unknown>>(op.fields)) {
      if (Object.hasOwn(read, name)) continue;
      try {
        read[name] = codec.read(form.getAll(name), name);
      } catch (error) {
        if (error instanceof FieldRefusal) refuse(error.message);
        throw error;
      }
    }
  }
  return read;
}

/** The value of a field read with `deferred`, or its refusal once the handler knows it applies. */
export const settled = <Value>(reading: Reading<Value>): Value =>
  'value' in reading ? reading.value : refuse(reading.refusal);

export class MalformedFormError extends Error {
  readonly code = 'VDR_MALFORMED_FORM';
  readonly statusCode = 400;
}

function decodePart(part: string): string {
  // URLSearchParams would quietly turn a broken escape into U+FFFD; refuse it instead, so a damaged
  // body is not saved as garbage.
  return decodeURIComponent(part.replace(/\+/g, ' '));
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The body's text; bytes that are not UTF-8 are refused as a broken escape is. */
function bodyText(body: Buffer): string {
  try {
    return UTF8.decode(body);
  } catch {
    throw new MalformedFormError('form data is not UTF-8');
  }
}

/** Parses `a=1&b=2&a=3` the way URLSearchParams does, but refuses broken percent escapes. */
export function parseForm(raw: string): OrderedForm {
  const pairs: [string, string][] = [];
  for (const piece of raw.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq === -1 ? piece : piece.slice(0, eq);
    const value = eq === -1 ? '' : piece.slice(eq + 1);
    try {
      pairs.push([decodePart(name), decodePart(value)]);
    } catch {
      throw new MalformedFormError('malformed percent-encoding in form data');
    }
  }
  return new OrderedForm(pairs);
}

/** The query string of the request (after the first "?"), in order. */
export function parseQueryOf(url: string): OrderedForm {
  const mark = url.indexOf('?');
  if (mark === -1) return new OrderedForm();
  const hash = url.indexOf('#', mark);
  return parseForm(url.slice(mark + 1, hash === -1 ? undefined : hash));
}

const EMPTY = new OrderedForm();

declare module 'fastify' {
  interface FastifyRequest {
    /** The form body in order; empty when the body was not form-encoded. */
    form: OrderedForm;
    /** The query string in order. */
    queryForm: OrderedForm;
  }
}

/** Makes form bodies parse into `request.form` (and `request.body`) and the query into `request.queryForm`. */
export function registerFormParsing(app: FastifyInstance, bodyLimit: number): void {
  app.decorateRequest('form', null as unknown as OrderedForm);
  app.decorateRequest('queryForm', null as unknown as OrderedForm);
  app.addHook('onRequest', async (request: FastifyRequest) => {
    request.form = EMPTY;
    try {
      request.queryForm = parseQueryOf(request.url);
    } catch (error) {
      // A broken query only matters where it is read: the back-office operations.
      if (isApiPath(request.url)) throw error;
      request.queryForm = EMPTY;
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit },
    (request, body, done) => {
      try {
        const form = parseForm(bodyText(body as Buffer));
        request.form = form;
        done(null, form);
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}
