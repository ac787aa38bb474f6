/** The registered name of a page address: folders "./" and "../" dropped, no ".html", no query. */
export function pageName(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.replace(/^(\.\.?\/)+/, '').replace(/\.html$/i, '');
}
