import { escapeHtml } from './html.js';

// Rich-text fields (product descriptions) keep ordinary markup and pictures, nothing that runs. The text is
// not passed through: it is cut into tags and text, and written out again from an allowlist of tag and
// attribute names, every attribute value quoted and escaped, every stray "<" escaped. Whatever a browser
// makes of odd input, what comes out can only hold the allowed tags with inert attributes.

const ALLOWED_TAGS = new Set([
  'a',
  'b',
  'blockquote',
  'br',
  'center',
  'div',
  'em',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]);
const VOID_TAGS = new Set(['br', 'hr', 'img']);
/** Dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'template',
  'textarea',
  'title',
  'xmp',
  'noembed',
  'noframes',
  'svg',
  'math',
  'select',
]);
const ALLOWED_ATTRIBUTES: Record<string, ReadonlySet<string>> = {
  '*': new Set(['title', 'align']),
  a: new Set(['href', 'target']),
  img: new Set(['src', 'alt', 'width', 'height']),
  font: new Set(['color', 'size']),
  td: new Set(['colspan', 'rowspan', 'width']),
  th: new Set(['colspan', 'rowspan', 'width']),
  table: new Set(['width', 'border', 'cellpadding', 'cellspacing']),
};
const URL_ATTRIBUTES = new Set(['href', 'src']);

// A tag's attribute part never runs across another "<": an unclosed tag then fails at once instead of
// scanning to the end of the text from every later "<" (which made long input take seconds).
const TOKEN =
  /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:[^<>"']|"[^"<]*"|'[^'<]*')*)>|<[!?][^<>]*>?/g;
const ATTRIBUTE = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

/** A character reference's character, or U+FFFD where it names none (too large, a surrogate, 0). */
function referenced(code: number): string {
  const none = code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff);
  return String.fromCodePoint(none ? 0xfffd : code);
}

function decodeEntities(text: string): string {
  return text
    .replace(/&#x([0-9a-f]+);?/gi, (_, hex: string) => referenced(Number.parseInt(hex, 16)))
    .replace(/&#(\d+);?/g, (_, dec: string) => referenced(Number(dec)))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** http(s), mail and site-relative addresses; no other scheme, however it is disguised. */
export function isSafeUrl(value: string): boolean {
  // Browsers ignore control characters and blanks inside a scheme ("java\tscript:").
  const plain = [...decodeEntities(value)]
    .filter((char) => {
      const code = char.codePointAt(0) ?? 0;
      return code > 0x20 && (code < 0x7f || code > 0x9f);
    })
    .join('');
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(plain);
  if (!scheme) return true;
  return ['http', 'https', 'mailto'].includes((scheme[1] ?? '').toLowerCase());
}

function attributesOf(tag: string, source: string): string {
  const allowed = ALLOWED_ATTRIBUTES[tag];
  let out = '';
  for (const match of source.matchAll(ATTRIBUTE)) {
    const name = (match[1] ?? '').toLowerCase();
    if (!(ALLOWED_ATTRIBUTES['*']?.has(name) || allowed?.has(name))) continue;
    const value = decodeEntities(match[2] ?? match[3] ?? match[4] ?? '');
    if (URL_ATTRIBUTES.has(name) && !isSafeUrl(value)) continue;
    if (name === 'target' && value !== '_blank') continue;
    out += ` ${name}="${escapeHtml(value)}"`;
  }
  if (tag === 'a' && out.includes(' target=')) out += ' rel="noopener noreferrer"';
  return out;
}

/** Text between tags: entities kept, anything else that could open markup escaped. */
function textOf(text: string): string {
  return text
    .replace(/&(?!(?:#\d{1,7}|#x[0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The rich text with only allowed markup left. */
export function sanitizeRichText(html: string): string {
  let out = '';
  let at = 0;
  /** Inside a dropped element: its name, until its closing tag. */
  let dropping: string | null = null;
  for (const match of html.matchAll(TOKEN)) {
    const index = match.index ?? 0;
    if (!dropping) out += textOf(html.slice(at, index));
    at = index + match[0].length;
    const closing = match[1] === '/';
    const tag = (match[2] ?? '').toLowerCase();
    if (!tag) continue; // comment, doctype, processing instruction
    if (dropping) {
      if (closing && tag === dropping) dropping = null;
      continue;
    }
    if (DROPPED_WITH_CONTENT.has(tag)) {
      if (!closing && !/\/\s*$/.test(match[3] ?? '')) dropping = tag;
      continue;
    }
    if (!ALLOWED_TAGS.has(tag)) continue;
    if (closing) {
      if (!VOID_TAGS.has(tag)) out += `</${tag}>`;
      continue;
    }
    out += `<${tag}${attributesOf(tag, match[3] ?? '')}>`;
  }
  if (!dropping) out += textOf(html.slice(at));
  return out;
}
