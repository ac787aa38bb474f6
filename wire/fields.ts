// The rule of each field of an operation, declared with the field: what the client may give for it and how
// the server reads the text it receives. A rule that does not take a text throws a FieldRefusal with the
// message the user sees; the server answers it as the request's refusal.

import type { WireValue } from './operation.js';

export class FieldRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FieldRefusal';
  }
}

export const refused = (message: string): never => {
  throw new FieldRefusal(message);
};

/** A refusal's message; some name the field. */
type Message = string | ((field: string) => string);

const say = (message: Message, field: string) => (typeof message === 'string' ? message : message(field));

export interface Codec<Value = unknown, Sent = WireValue> {
  /** The field's value from the texts sent under its name, in order (none when it was not sent). */
  readonly read: (texts: readonly string[], field: string) => Value;
  /** Sent only when it has a value (not empty). */
  readonly optional?: boolean;
  /** Takes a list, one pair per value; neighbouring repeated fields are sent row by row, interleaved. */
  readonly repeated?: boolean;
  /** Type only: what the client gives for the field. */
  readonly sent?: Sent;
}

export type ValueOf<C> = C extends Codec<infer Value, unknown> ? Value : never;
export type SentOf<C> = C extends Codec<unknown, infer Sent> ? Sent : never;

/** A field of one value: `text` is the first one sent, undefined when none was. */
export const single = <Value, Sent = WireValue>(
  read: (text: string | undefined, field: string) => Value,
): Codec<Value, Sent> => ({ read: (texts, field) => read(texts[0], field) });

const trimmed = (text: string | undefined) => text?.trim() ?? '';

// --- Combinators -------------------------------------------------------------------------------------

/** Left out by the client when empty; read as the rule reads a field that was not sent. */
export const optional = <Value, Sent>(
  codec: Codec<Value, Sent>,
): Codec<Value, Sent | '' | null | undefined> => ({ ...codec, optional: true });

/** Every value sent under the name, each read by `codec`, in order. */
export const repeated = <Value, Sent>(codec: Codec<Value, Sent>): Codec<Value[], readonly Sent[]> => ({
  read: (texts, field) => texts.map((text) => codec.read([text], field)),
  repeated: true,
});

/** `none` when the field is empty (blanks only) or not sent, else what `codec` reads. */
export const ifEmpty = <None, Value, Sent>(
  none: None,
  codec: Codec<Value, Sent>,
): Codec<None | Value, Sent | '' | undefined> =>
  single((text, field) => (trimmed(text) === '' ? none : codec.read([text ?? ''], field)));

/** What `codec` reads, refused with `message` unless it passes `test`. */
export function checked<Value, Kept extends Value, Sent>(
  codec: Codec<Value, Sent>,
  test: (value: Value) => value is Kept,
  message: Message,
): Codec<Kept, Sent>;
export function checked<Value, Sent>(
  codec: Codec<Value, Sent>,
  test: (value: Value) => boolean,
  message: Message,
): Codec<Value, Sent>;
export function checked<Value, Sent>(
  codec: Codec<Value, Sent>,
  test: (value: Value) => boolean,
  message: Message,
): Codec<Value, Sent> {
  return {
    ...codec,
    read: (texts, field) => {
      const value = codec.read(texts, field);
      return test(value) ? value : refused(say(message, field));
    },
  };
}

/** A reading whose refusal the handler settles, for a field whose rule depends on another field. */
export type Reading<Value> = { readonly value: Value } | { readonly refusal: string };

export const deferred = <Value, Sent>(codec: Codec<Value, Sent>): Codec<Reading<Value>, Sent> => ({
  ...codec,
  read: (texts, field) => {
    try {
      return { value: codec.read(texts, field) };
    } catch (error) {
      if (error instanceof FieldRefusal) return { refusal: error.message };
      throw error;
    }
  },
});

// --- Rules -------------------------------------------------------------------------------------------

/** Sent by the client, not read by the server's handler (the access check reads `WareHouseID` itself). */
export function unread(): Codec<undefined, WireValue>;
export function unread<Sent>(): Codec<undefined, Sent>;
export function unread(): Codec<undefined, unknown> {
  return single(() => undefined);
}

// C0 controls, DEL and C1 controls (NUL and U+0085 among them) are no text anyone types; in a text of several
// lines TAB, LF and CR are content.
const CONTROL = /\p{Cc}/u;
const CONTROL_IN_LINES = /(?![\t\n\r])\p{Cc}/u;

/** Whether the text holds a control character; with `lines`, TAB, LF and CR are not counted. */
export const hasControl = (text: string, lines = false): boolean =>
  (lines ? CONTROL_IN_LINES : CONTROL).test(text);

/** The refusal of a text holding a control character, named by the field's label when it has one. */
export const CONTROL_MESSAGE = '不能包含控制字符';

interface TextRule {
  /** Names the field in its messages: "<label>不能超过<max>个字", "<label>不能包含控制字符". */
  readonly label?: string;
  readonly max?: number;
  /** Refused with this message when empty or blank. */
  readonly blank?: string;
  /** Refused with this message when empty; blanks are content. */
  readonly empty?: string;
  /** Read without surrounding blanks. */
  readonly trim?: boolean;
  /** Cut to `max` instead of refused. */
  readonly clip?: boolean;
  /** Takes several lines: TAB, LF and CR are content. Every other control character is refused. */
  readonly lines?: boolean;
}

/** A text, "" when not sent; kept as sent unless `trim`. */
export const text = (rule: TextRule = {}): Codec<string, string> =>
  single((sent) => {
    const value = rule.trim ? trimmed(sent) : (sent ?? '');
    if (rule.empty !== undefined && value === '') refused(rule.empty);
    if (rule.blank !== undefined && value.trim() === '') refused(rule.blank);
    if (hasControl(value, rule.lines)) refused(`${rule.label ?? ''}${CONTROL_MESSAGE}`);
    if (rule.max === undefined || value.length <= rule.max) return value;
    return rule.clip ? value.slice(0, rule.max) : refused(`${rule.label}不能超过${rule.max}个字`);
  });

/** Exactly one of `values`. */
export const oneOf = <const Values extends readonly string[]>(
  values: Values,
  message: Message,
): Codec<Values[number], Values[number]> =>
  single((sent, field) =>
    values.includes(sent as string) ? (sent as Values[number]) : refused(say(message, field)),
  );

/** "Y" or "N". */
export const flag = (message: Message): Codec<boolean, 'Y' | 'N'> =>
  single((sent, field) => (sent === 'Y' ? true : sent === 'N' ? false : refused(say(message, field))));

/** What the client gives for a key or a count: a number or its digits. */
export type WholeSent = number | string;

const WHOLE = /^\d{1,15}$/;

const NEGATIVE = /^-\s*(?:\d+\.?\d*|\.\d+)$/;

/**
 * A whole number from 0 to `max` written as digits (blanks around allowed); refused when not sent. A
 * negative number is refused with `negative` when given, so the message says what is wrong with it.
 */
export const whole = (
  message: Message,
  max = Number.MAX_SAFE_INTEGER,
  negative: Message = message,
): Codec<number, WholeSent> =>
  single((sent, field) => {
    const value = trimmed(sent);
    if (WHOLE.test(value) && Number(value) <= max) return Number(value);
    return refused(say(NEGATIVE.test(value) && Number(value) !== 0 ? negative : message, field));
  });

/** A record's key: a whole number above 0. */
export const key = (message: Message): Codec<number, WholeSent> =>
  checked(whole(message), (value) => value > 0, message);

/** A key where empty or 0 means none (0). */
export const keyOrZero = (message: Message) => ifEmpty(0, whole(message));

/** The key a read looks up: anything but a whole number above 0 reads as 0, which finds nothing. */
export const lookup = (): Codec<number, WholeSent | undefined> =>
  single((sent) => {
    const value = Number(sent ?? '');
    return Number.isSafeInteger(value) && value > 0 ? value : 0;
  });

/** The highest page number a list is asked for. */
const MAX_PAGE = 1_000_000;

const positive = (max: number) =>
  single<number, number>((sent, field) => {
    const value = trimmed(sent);
    const number = /^\d{1,9}$/.test(value) ? Number(value) : Number.NaN;
    return number >= 1 && number <= max ? number : refused(`分页参数不正确：${field}`);
  });

/** A 1-based page number, required. */
export const page = () => positive(MAX_PAGE);

/** Rows a page, from 1 to `max`, required. */
export const pageSize = (max: number) => positive(max);

const numberOr = (fallback: number, min: number, max: number, message: string) =>
  single<number, number>((sent) => {
    const value = Number(sent || fallback);
    return Number.isInteger(value) && value >= min && value <= max ? value : refused(message);
  });

/** A page number where nothing means the first page. */
export const pageOrFirst = (message: string) => numberOr(1, 1, 100_000, message);

/** Rows a page where nothing means 15. */
export const pageSizeOrDefault = (max: number, message: string) => numberOr(15, 1, max, message);

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The forms' number test: with surrounding blanks removed, a decimal number with an optional sign,
 * fraction and exponent; a text of blanks only passes too. "-3" and "2.5" pass, "12,5" does not.
 */
export function isNumberText(text: string): boolean {
  const trimmedText = text.trim();
  return trimmedText === '' || DECIMAL.test(trimmedText);
}

interface DecimalRule {
  readonly label: string;
  /** The message when nothing was sent. */
  readonly empty: string;
  /** Whole numbers only (days, sort values). */
  readonly whole?: boolean;
  readonly max?: number;
}

/**
 * A number the forms' number test accepts, not negative, read as a decimal; blanks only read as
 * undefined. Fractions are refused where only whole numbers make sense.
 */
export const decimal = (rule: DecimalRule): Codec<number | undefined, string | number> =>
  single((sent) => {
    const text = sent ?? '';
    if (text === '') refused(rule.empty);
    if (!isNumberText(text)) refused(`${rule.label}必须为数字`);
    if (text.trim() === '') return undefined;
    const value = Number(text.trim());
    if (!Number.isFinite(value) || Math.abs(value) > (rule.max ?? 100_000_000))
      refused(`${rule.label}超出范围`);
    if (value < 0) refused(`${rule.label}不能为负数`);
    if (rule.whole && !Number.isInteger(value)) refused(`${rule.label}必须为整数`);
    return value;
  });

/**
 * Yuan as whole cents; blanks only read as undefined. A fraction of a cent is refused, not rounded: the
 * back office keeps cents and would otherwise store another price than the one typed.
 */
export const money = (rule: Omit<DecimalRule, 'whole'>): Codec<number | undefined, string | number> => {
  const yuan = decimal(rule);
  return {
    ...yuan,
    read: (texts, field) => {
      const value = yuan.read(texts, field);
      if (value === undefined) return undefined;
      const cents = Math.round(value * 100);
      return Math.abs(value * 100 - cents) < 1e-6 ? cents : refused(`${rule.label}最多两位小数`);
    },
  };
};

/** A day text `yyyy-M-d` (leading zeros allowed) of a real calendar day. */
export interface Day {
  year: number;
  month: number;
  day: number;
  /** The day part was written as a bare "1". */
  bareFirst: boolean;
}

const DAY_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

function parseDay(text: string): Day | undefined {
  const match = DAY_TEXT.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // The calendar's own check: the 31st of a short month rolls over.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return undefined;
  return { year, month, day, bareFirst: match[3] === '1' };
}

/** A calendar day, required. */
export const day = (message: Message = (field) => `日期格式不正确：${field}`): Codec<Day, string> =>
  single((sent, field) => parseDay(sent ?? '') ?? refused(say(message, field)));

/** A text matching `pattern` once trimmed, kept trimmed. */
export const matching = (pattern: RegExp, message: Message): Codec<string, WholeSent> =>
  single((sent, field) => {
    const value = trimmed(sent);
    return pattern.test(value) ? value : refused(say(message, field));
  });
