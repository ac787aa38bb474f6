// Which part of the server a path belongs to. Paths are compared without regard to letter case.

/** Back-office areas whose every request needs a signed-in session. */
const SESSION_AREAS = ['/wms/', '/upload/', '/home/'];
/** Everything that answers the reply envelope (and so never an HTML page). */
const API_AREAS = [...SESSION_AREAS, '/login/'];

/** Where the dealer's web console lives; sized pictures are under `<console>images/`. */
export const CONSOLE_PATH = '/console/';
export const SHOP_PATH = '/shop/';

/** The path as the router matches it: percent-escapes decoded, lower case; undefined when undecodable. */
export function pathOf(url: string): string | undefined {
  const end = url.search(/[?#]/);
  try {
    return decodeURIComponent(end === -1 ? url : url.slice(0, end)).toLowerCase();
  } catch {
    return undefined;
  }
}

/** An undecodable path counts as inside the areas, so it meets the stricter handling. */
function startsWithAny(url: string, prefixes: readonly string[]): boolean {
  const path = pathOf(url);
  return path === undefined || prefixes.some((prefix) => path.startsWith(prefix));
}

export function isApiPath(url: string): boolean {
  return startsWithAny(url, API_AREAS);
}

export function needsSession(url: string): boolean {
  return startsWithAny(url, SESSION_AREAS);
}

/** Paths the client's page fallback must leave alone. */
export function isServerPath(url: string): boolean {
  return startsWithAny(url, [...API_AREAS, CONSOLE_PATH, SHOP_PATH]);
}
