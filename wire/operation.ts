// One back-office operation as both ends know it: its path, how its address is built, its fields in the
// order they are sent, and the shape of its reply. The client sends through it, the server reads with it.

import { isEnvelope, type ResponseEnvelope } from './envelope.js';

export type WireValue = string | number | boolean | null | undefined;

/**
 * How the address is built: `host` is the back office's base with the path in lower case and the account
 * as `ua`; `head` is the base and the path as written, without `ua`; `shop` is the web shop's base.
 */
export type AddressKind = 'host' | 'head' | 'shop';

/** The one runtime check of a reply; a reply that fails it is treated as no reply. */
export type Shape<T> = (value: unknown) => value is T;

export interface Operation<Field extends string = string, Reply = unknown, Repeated extends Field = never> {
  readonly path: string;
  readonly address: AddressKind;
  readonly fields: readonly Field[];
  /** Fields sent only when they have a value (not empty). */
  readonly optional?: readonly Field[];
  /** Fields that take a list, one pair per value; neighbouring ones are sent row by row, interleaved. */
  readonly repeated?: readonly Repeated[];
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
export type AnyOperation = Operation<any, unknown, any>;

/** The values an operation's sender gives: exactly its fields, a list for each repeated one. */
export type ValuesOf<Op> =
  Op extends Operation<infer Field, unknown, infer Repeated>
    ? { readonly [Name in Field]: Name extends Repeated ? readonly WireValue[] : WireValue }
    : never;

export type ReplyOf<Op> = Op extends Operation<string, infer Reply, string> ? Reply : never;

/** Describes an operation; `values` of its senders must then name exactly `fields`. */
export function operation<const Field extends string, Reply, const Repeated extends Field = never>(
  described: Operation<Field, Reply, Repeated>,
): Operation<Field, Reply, Repeated> {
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
  const repeated: readonly string[] = op.repeated ?? [];
  const optional: readonly string[] = op.optional ?? [];
  const pairs: Array<[string, WireValue]> = [];
  const fields: readonly string[] = op.fields;
  for (let at = 0; at < fields.length; ) {
    const name = fields[at] as string;
    if (!repeated.includes(name)) {
      const value = given[name] as WireValue;
      if (!(optional.includes(name) && isEmpty(value))) pairs.push([name, value]);
      at++;
      continue;
    }
    let end = at;
    while (end < fields.length && repeated.includes(fields[end] as string)) end++;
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
