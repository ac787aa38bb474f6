// Reading a page's own query. Pages pass the query of their own address; the default is the document's.

function currentSearch(): string {
  return globalThis.location?.search ?? '';
}

/** The query part of `search`: the text after its first "?", or all of it when it has none. */
function queryText(search: string): string {
  const mark = search.indexOf('?');
  return mark < 0 ? search : search.slice(mark + 1);
}

/** URI-decodes a value ("+" stays "+"); a malformed escape leaves the raw text rather than throwing. */
function decodeValue(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The value of `name` in the query: its first occurrence, ignoring case and also at the end of a longer name
 * (so `id` is found in `pid=7`). `undefined` when absent, "" when present but empty.
 */
export function QueryString(name: string, search: string = currentSearch()): string | undefined {
  const match = new RegExp(`${escapeRegExp(name)}=([^&?]*)`, 'i').exec(queryText(search));
  if (!match) return undefined;
  const raw = match[1] ?? '';
  return raw === '' ? '' : decodeValue(raw);
}

/** Every parameter with a non-empty name and value; a later one of the same name wins. */
export function GetQueryStringParam(search: string = currentSearch()): Record<string, string> {
  // No prototype, so a parameter named like an Object member cannot reach it.
  const params: Record<string, string> = Object.create(null);
  for (const piece of queryText(search).split('&')) {
    const parts = piece.split('=');
    const name = parts[0] ?? '';
    const value = parts[1] ?? '';
    if (name === '' || value === '') continue;
    params[name] = decodeValue(value);
  }
  return params;
}
