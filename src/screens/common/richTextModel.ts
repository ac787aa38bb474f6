// What the rich-text editor's model keeps of an HTML text: StarterKit's blocks and marks (links are off)
// and pictures with an address. Anything else (tables, spans, styles, classes, links) is dropped when the
// editor reads the text, so a text holding it loses formatting once edited.

const KEPT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  p: [],
  br: [],
  hr: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  blockquote: [],
  pre: [],
  code: [],
  ul: [],
  ol: ['start', 'type'],
  li: [],
  strong: [],
  b: [],
  em: [],
  i: [],
  s: [],
  del: [],
  strike: [],
  u: [],
  img: ['src', 'alt', 'title', 'width', 'height'],
};

/** True when the editor would drop some of the text's markup. */
export function editorDropsMarkup(html: string): boolean {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  for (const element of body.querySelectorAll('*')) {
    const kept = KEPT_ATTRIBUTES[element.localName];
    if (!kept) return true;
    if ([...element.attributes].some((attribute) => !kept.includes(attribute.name))) return true;
    // Pictures without an address, or written into the text itself, are not taken either.
    if (element.localName === 'img' && !/^(?!data:)\S/i.test(element.getAttribute('src') ?? '')) return true;
  }
  return false;
}
