// One back-office operation as both ends know it: its path, how its address is built, its fields in the
// order they are sent with the rule of each (wire/fields.ts), and the shape of its reply. The client sends
// through it, the server reads requests with it.

import { isEnvelope, type ResponseEnvelope } from './envelope.js';
import type { Codec, SentOf, ValueOf } from './fields.js';

export type WireValue = string | number | boolean | null | undefined;

/**
 * How the address is built: `host` is the back office's base with the path in lower case and the account
 * as `ua`; `head` is the base and the path as written, without `ua`; `shop` is the web shop's base.
 */
type AddressKind = 'host' | 'head' | 'shop';

/** The one runtime check of a reply; a reply that fails it is treated as no reply. */
export type Shape<T> = (value: unknown) => value is T;

/** An operation's fields in wire order, each with its rule. */
export type Fields = Readonly<Record<string, Codec<unknown, unknown>>>;

export interface Operation<F extends Fields = Fields, Reply = unknown> {
  readonly path: string;
  readonly address: AddressKind;
  readonly fields: F;
  /**
   * A change (a save, a delete): repeating it while it is under way sends nothing and gives the repeat
   * no reply, so one tap has one outcome. A repeated read shares the reply on its way instead.
   */
  readonly change?: boolean;
  /** The multipart part that carries the file of an upload. */
  readonly file?: string;
  readonly reply: Shape<Reply>;
}

// biome-ignore lint/suspicious/noExplicitAny: matches every operation whatever its fields
export type AnyOperation = Operation<any, unknown>;

/** The values an operation's sender gives: exactly its fields, each as its rule takes it. */
export type ValuesOf<Op> =
  Op extends Operation<infer F, unknown> ? { readonly [Name in keyof F]: SentOf<F[Name]> } : never;

/** What the server reads from a request of the operation. */
export type ReadOf<Op> =
  Op extends Operation<infer F, unknown> ? { readonly [Name in keyof F]: ValueOf<F[Name]> } : never;

export type ReplyOf<Op> = Op extends Operation<Fields, infer Reply> ? Reply : never;

/** Describes an operation; `values` of its senders must then name exactly `fields`. */
export function operation<const F extends Fields, Reply>(
  described: Operation<F, Reply>,
): Operation<F, Reply> {
  return described;
}

export const anArray =
  <Row>(): Shape<Row[]> =>
  (value): value is Row[] =>
    Array.isArray(value);

/** A record (not a list, not null). */
export const anObject =
  <T extends object>(): Shape<T> =>
  (value): value is T =>
    typeof value === 'object' && value !== null && !Array.isArray(value);

export const anEnvelope = <R = unknown>(): Shape<ResponseEnvelope<R>> =>
  isEnvelope as Shape<ResponseEnvelope<R>>;

/** Whatever parsed: for replies whose reader checks them field by field. */
export const anyReply =
  (): Shape<unknown> =>
  (_value): _value is unknown =>
    true;

const isEmpty = (value: WireValue) => value === '' || value === null || value === undefined;

/** The name/value pairs to send, in wire order: optional fields only when set, repeated ones row by row. */
export function wirePairs<Op extends AnyOperation>(op: Op, values: ValuesOf<Op>): Array<[string, WireValue]> {
  const given = values as Readonly<Record<string, WireValue | readonly WireValue[]>>;
  const rules: Fields = op.fields;
  const fields = Object.keys(rules);
  const pairs: Array<[string, WireValue]> = [];
  for (let at = 0; at < fields.length; ) {
    const name = fields[at] as string;
    if (!rules[name]?.repeated) {
      const value = given[name] as WireValue;
      if (!(rules[name]?.optional && isEmpty(value))) pairs.push([name, value]);
      at++;
      continue;
    }
    let end = at;
    while (end < fields.length && rules[fields[end] as string]?.repeated) end++;
    const group = fields.slice(at, end);
    const lists = group.map((field) => (given[field] ?? []) as readonly WireValue[]);
    const rows = Math.max(...lists.map((list) => list.length));
    for (let row = 0; row < rows; row++) {
      for (const [column, field] of group.entries()) pairs.push([field, lists[column]?.[row]]);
    }
    at = end;
  }
  return pairs;
}
