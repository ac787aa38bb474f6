import { QueryString } from '../net/query';
import type { PageParam, PageParamValue } from '../platform/windows';

// A page's parameters. Each comes in the query of the page's address (`pageAddress`), with the
// parameters the page's window is opened with (a container hands those on to its content), or either;
// callers give them typed, and the page reads them, typed, once.

type Source = 'query' | 'opened' | 'either';

interface ParamRule<
  Given extends PageParamValue = PageParamValue,
  Required extends boolean = boolean,
  From extends Source = Source,
> {
  from: From;
  required: Required;
  /** Never set: what a caller may give, for the type check. */
  given?: Given;
}

export type ParamRules = Readonly<Record<string, ParamRule>>;

const rule = <Given extends PageParamValue, Required extends boolean, From extends Source>(
  from: From,
  required: Required,
): ParamRule<Given, Required, From> => ({ from, required });

export const param = {
  /** In the address's query, always given. */
  query: <Given extends PageParamValue = string>() => rule<Given, true, 'query'>('query', true),
  /** In the address's query when the caller has it. */
  optionalQuery: <Given extends PageParamValue = string>() => rule<Given, false, 'query'>('query', false),
  /** With the window's parameters, always given. */
  opened: <Given extends PageParamValue = string>() => rule<Given, true, 'opened'>('opened', true),
  /** With the window's parameters when the caller has it. */
  optionalOpened: <Given extends PageParamValue = string>() => rule<Given, false, 'opened'>('opened', false),
  /** With the window's parameters or else in the query, as the opener chooses. */
  either: <Given extends PageParamValue = string>() => rule<Given, false, 'either'>('either', false),
};

type NamesOf<Rules, Match> = { [K in keyof Rules]: Rules[K] extends Match ? K : never }[keyof Rules];
type GivenOf<Rule> = Rule extends ParamRule<infer Given> ? Given : never;

/** What a caller gives through one of the two ways: the required parameters, then the others. */
type GivenBy<Rules, From extends Source> = {
  [K in NamesOf<Rules, ParamRule<PageParamValue, true, From>>]: GivenOf<Rules[K]>;
} & {
  [K in NamesOf<Rules, ParamRule<PageParamValue, false, From | 'either'>>]?: GivenOf<Rules[K]>;
};

/** The query a caller builds a page's address with. */
export type QueryGiven<Rules> = GivenBy<Rules, 'query'>;
/** The parameters a caller opens a page's window with. */
export type OpenedGiven<Rules> = GivenBy<Rules, 'opened'>;

/** An argument list that may leave the values out when none of them is required. */
export type ValuesArg<Values> = Record<never, never> extends Values ? [values?: Values] : [values: Values];

/** The parameters as the page reads them: the required ones as text ("" if a link left one out). */
type ParamValues<Rules> = {
  [K in keyof Rules]: Rules[K] extends ParamRule<PageParamValue, true> ? string : string | undefined;
};

/** The names a container hands on to its content page: those that come with the window's parameters. */
export const openedNames = (rules: ParamRules): string[] =>
  Object.keys(rules).filter((name) => rules[name]?.from !== 'query');

/** The names that come in the address's query. */
export const queryNames = (rules: ParamRules): string[] =>
  Object.keys(rules).filter((name) => rules[name]?.from !== 'opened');

export function readParams<Rules extends ParamRules>(
  rules: Rules,
  pageParam: PageParam,
  query: string,
): ParamValues<Rules> {
  const values: Record<string, string | undefined> = {};
  for (const [name, { from, required }] of Object.entries(rules)) {
    const opened = from === 'query' ? undefined : pageParam[name];
    const raw = opened ?? (from === 'opened' ? undefined : QueryString(name, query));
    values[name] = raw === undefined ? (required ? '' : undefined) : String(raw);
  }
  return values as ParamValues<Rules>;
}
