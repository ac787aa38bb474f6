// A subscription's endpoint is an address the server will call: only https on a host the settings allow
// (the browsers' push services by default), so no account can make the server call one of its choice.

/** Whether the endpoint is https on an allowed host or one of its sub-domains (and port, when named). */
export function isAllowedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const port = url.port || '443';
  return hosts.some((allowed) => {
    const [host, onlyPort] = allowed.split(':') as [string, string | undefined];
    const named = url.hostname === host || url.hostname.endsWith(`.${host}`);
    return named && (onlyPort === undefined || onlyPort === port);
  });
}
