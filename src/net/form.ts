// Form bodies for the back office: application/x-www-form-urlencoded, UTF-8, in the caller's order.

import type { WireValue as FormValue } from '../../wire/operation';

/** A record (its own key order) or an ordered list of pairs (repeated names allowed). */
export type FormParams = Readonly<Record<string, FormValue>> | ReadonlyArray<readonly [string, FormValue]>;

function valueText(value: FormValue): string | undefined {
  if (value === null || value === undefined) return undefined;
  return String(value);
}

/** The parameters as ordered name/text pairs; a missing value stays `undefined`. */
export function formPairs(params?: FormParams): Array<[string, string | undefined]> {
  if (!params) return [];
  const entries: ReadonlyArray<readonly [string, FormValue]> = Array.isArray(params)
    ? (params as ReadonlyArray<readonly [string, FormValue]>)
    : Object.entries(params as Readonly<Record<string, FormValue>>);
  return entries.map(([name, value]) => [name, valueText(value)]);
}

/** The request body: names and values percent-encoded, spaces as "+", missing values empty. */
export function encodeForm(params?: FormParams): string {
  const body = new URLSearchParams();
  for (const [name, value] of formPairs(params)) body.append(name, value ?? '');
  return body.toString();
}
